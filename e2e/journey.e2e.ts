// One journey a new user takes through the whole app, and a second account after it.
import {promises as fs} from 'node:fs';
import path from 'node:path';
import {expect, test, type Page} from '@playwright/test';
import {writeMedia} from './mediaFiles';
import {
  addFault,
  cards,
  clearFaults,
  contactRow,
  createAccount,
  createAlbum,
  expectDaySections,
  header,
  idOf,
  loadedThumbnails,
  longPress,
  pickFiles,
  picker,
  previewAlert,
  requestLog,
  shareSheet,
  signInThroughUi,
  snap,
  storedMedia,
  viewer,
} from './support';

// Real photos and a clip, made once by harness/media/make-samples.sh.
const SAMPLES = path.resolve(__dirname, '..', 'harness', 'media', 'files');
// The page's clock: the first backup is made on one day, the rest on the next.
const DAY_ONE = new Date('2026-03-14T09:30:00Z');
const DAY_TWO = new Date('2026-03-15T16:10:00Z');

test.use({timezoneId: 'UTC'});

const nav = (page: Page) => page.getByTestId('bottom-nav');
const dock = (page: Page) => page.getByTestId('selection-dock');
const playback = (page: Page) =>
  viewer(page)
    .locator('video')
    .evaluate(element => ({currentTime: (element as HTMLVideoElement).currentTime, src: (element as HTMLVideoElement).src}));

async function backUp(page: Page, button: string, files: Array<{path: string}>, done: string): Promise<void> {
  await pickFiles(page, button, files);
  // the count of this pick's queue, shown only once all of it is up
  await expect(page.getByText(done)).toBeVisible({timeout: 30_000});
  await expect(page.getByText('Backup Complete')).toBeVisible();
}

test('a new user backs up, browses, stars, tags, deletes, sets routes and signs out; the next account sees none of it', async ({page}, testInfo) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(error.message));

  // Five real files on disk: four photos and a clip of 4 s.
  const dir = testInfo.outputPath('picked');
  const fromSamples = async (name: string) => writeMedia(dir, name, await fs.readFile(path.join(SAMPLES, name)));
  const photos = await Promise.all(['harbour-dusk.jpg', 'city-grid.jpg', 'carpet-tiles.jpg', 'fractal-coast.jpg'].map(fromSamples));
  const clip = await fromSamples('street-clip.mp4');
  await page.clock.install({time: DAY_ONE});
  const first = await createAccount({displayName: 'Ada Lovelace'});
  const second = await createAccount({displayName: 'Grace Hopper'});

  // Sign in, and make the first album from the header's chip.
  await page.goto('/');
  await signInThroughUi(page, first);
  await header(page).getByText('Private Channel', {exact: true}).click();
  await expect(picker(page).getByText('No photo albums added yet', {exact: true})).toBeVisible();
  await picker(page).getByText('New Album', {exact: true}).click();
  const createSheet = page.getByTestId('create-album');
  await createSheet.getByPlaceholder('e.g. Family Archive, Paris Trip 2026').fill('Summer 2026');
  await createSheet.getByText('Create & Open Album', {exact: true}).click();
  await expect(createSheet).toHaveCount(0);
  await expect(header(page).getByText('Summer 2026', {exact: true})).toBeVisible();
  await expect(page.getByText('No Media in Channel', {exact: true})).toBeVisible();
  await snap(page, testInfo, '01-new-album');

  // Back up the five files into it: two photos on the first day; the clip, then two photos, on the next.
  await nav(page).getByText('Backup', {exact: true}).click();
  await backUp(page, 'Select Photos & Videos', photos.slice(0, 2), '2/2 (100%)');
  await page.clock.setSystemTime(DAY_TWO);
  await backUp(page, 'Add More', [clip], '1/1 (100%)');
  // the page's uploads slowed down, so the queue is seen at work once the pick's banner has gone
  const network = await page.context().newCDPSession(page);
  const uploadSpeed = (bytesPerSecond: number) =>
    network.send('Network.emulateNetworkConditions', {offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond});
  try {
    await uploadSpeed(32 * 1024);
    await pickFiles(page, 'Add More', photos.slice(2));
    await expect(page.getByText('Syncing to Telegram')).toBeVisible();
    await expect(page.getByTestId(/^backup-banner-/)).toHaveCount(0, {timeout: 5000});
    await expect(page.getByText(/^\d+(\.\d+)? KB\/s$/)).toBeVisible();
    await expect(page.getByText('UPLOADING', {exact: true}).first()).toBeVisible();
    await snap(page, testInfo, '02-backup-queue', {docsName: 'backup-queue.png'});
  } finally {
    await uploadSpeed(-1);
  }
  await expect(page.getByText('2/2 (100%)')).toBeVisible({timeout: 30_000});
  await expect(page.getByText('Backup Complete')).toBeVisible();
  const stored = await storedMedia(first);
  expect(stored.map(m => [m.file_name, m.sha256]).sort()).toEqual([...photos, clip].map(f => [f.name, f.sha256]).sort());

  // The gallery shows them in two day sections, newest first.
  await nav(page).getByText('Photos', {exact: true}).click();
  await header(page).getByRole('button', {name: 'Sync'}).click();
  await expect(cards(page)).toHaveCount(5);
  await expect(header(page).getByText('5 items', {exact: true})).toBeVisible();
  await expectDaySections(page, [
    ['Sun, Mar 15, 2026', '3 items'],
    ['Sat, Mar 14, 2026', '2 items'],
  ]);
  await expect.poll(() => loadedThumbnails(page)).toBe(5);
  await snap(page, testInfo, '03-gallery', {docsName: 'gallery.png'});

  // The newest two are the last photos; the clip comes next. Open a photo and page on to the clip.
  const clipName = clip.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await expect(cards(page).nth(2)).toHaveAccessibleName(new RegExp(`^Open ${clipName}, video, \\d+:\\d\\d$`));
  await cards(page).nth(1).click();
  await expect(viewer(page).getByText('2 / 5', {exact: true})).toBeVisible();
  const pager = (await viewer(page).getByTestId('viewer-pager').boundingBox())!;
  await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
  await page.mouse.wheel(pager.width, 0);
  await expect(viewer(page).getByText('3 / 5', {exact: true})).toBeVisible();
  await expect.poll(async () => (await playback(page)).currentTime, {timeout: 15_000}).toBeGreaterThan(0.8);
  expect((await playback(page)).src).toMatch(/\/api\/stream\?media_id=\d+&session_token=/);
  await snap(page, testInfo, '04-viewer-video', {docsName: 'viewer-video.png'});

  // Star the clip in the viewer, and find it on the favourites tab.
  const clipId = stored.find(m => m.file_name === clip.name)!.id;
  await viewer(page).getByRole('switch', {name: 'Toggle favorite', checked: false}).click();
  await expect(viewer(page).getByRole('switch', {name: 'Toggle favorite'})).toBeChecked();
  await expect
    .poll(async () => (await requestLog({path: `/api/media/${clipId}/favorite`, method: 'POST'})).map(r => r.status))
    .toEqual([200]);
  await viewer(page).getByRole('button', {name: 'Close'}).click();
  await expect(viewer(page)).toHaveCount(0);
  await nav(page).getByText('Favorites', {exact: true}).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAccessibleName(new RegExp(`^Open ${clipName}, video, \\d+:\\d\\d, favorite$`));
  await snap(page, testInfo, '05-favourites');
  await nav(page).getByText('Photos', {exact: true}).click();
  await expect(cards(page)).toHaveCount(5);

  // Tag two through the dock.
  const [firstId, secondId] = await Promise.all([idOf(cards(page).nth(0)), idOf(cards(page).nth(1))]);
  await longPress(page, cards(page).nth(0));
  await longPress(page, cards(page).nth(1));
  await expect(dock(page)).toBeVisible();
  await expect(nav(page)).toHaveCount(0);
  await dock(page).getByText('Tag', {exact: true}).click();
  const tagSheet = page.getByTestId('metadata-apply-sheet');
  await expect(tagSheet.getByText('Add Tag to 2 Items')).toBeVisible();
  await tagSheet.getByPlaceholder('New tag name...').fill('Beach');
  await snap(page, testInfo, '06-tag-two');
  await tagSheet.getByRole('button', {name: 'Add', exact: true}).click();
  await expect(tagSheet).toHaveCount(0);
  await expect(dock(page)).toHaveCount(0);
  const tagged = (await requestLog({path: '/api/tags/media-tag', method: 'POST'})).filter(r =>
    (r.json as {media_item_ids?: string[]}).media_item_ids?.includes(firstId),
  );
  expect(tagged.map(r => [r.json, r.status])).toEqual([[{media_item_ids: [firstId, secondId], tag_id: expect.anything()}, 200]]);

  // Delete one through its confirmation.
  await longPress(page, cards(page).nth(0));
  await dock(page).getByText('Delete', {exact: true}).click();
  await expect(previewAlert(page).getByText('Delete 1 item from your Telegram album?')).toBeVisible();
  await previewAlert(page).getByRole('button', {name: 'Delete'}).click();
  await expect(page.getByTestId(`media-card-${firstId}`)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(4);
  await expect.poll(async () => (await storedMedia(first)).length).toBe(4);

  // Switch both routes in settings.
  await nav(page).getByText('Settings', {exact: true}).click();
  await page.getByText('Edge Streaming - Ultra fast low latency').click();
  await page.getByTestId('streaming-route-dialog').getByText('Direct Telegram', {exact: true}).click();
  await expect(page.getByText('Direct Telegram - Standard streaming')).toBeVisible();
  await page.getByText('Advanced Settings').click();
  await page.getByText('Auto - Chooses automatically').click();
  await page.getByTestId('upload-route-dialog').getByText('Cloudflare Proxy', {exact: true}).click();
  await expect(page.getByText('Cloudflare Proxy - Fast edge proxy')).toBeVisible();
  await snap(page, testInfo, '07-routes');
  await page.getByRole('button', {name: 'Back', exact: true}).click();

  // Invite a contact to the album, so the device holds the account's contacts and invite link.
  await page.getByText('Active Album').click();
  await picker(page).getByLabel('Share Summer 2026').click();
  await expect(shareSheet(page).getByText(/^https:\/\/t\.me\/\+[\w-]{16}$/)).toBeVisible();
  await shareSheet(page).getByText('Contacts', {exact: true}).click();
  await contactRow(page, 'Anna Berg').getByRole('button', {name: 'Invite'}).click();
  await expect(contactRow(page, 'Anna Berg').getByRole('button', {name: 'Added'})).toBeDisabled();
  await shareSheet(page).getByRole('button', {name: 'Close'}).first().click();
  await expect(shareSheet(page)).toHaveCount(0);

  // Sign out.
  await page.getByText('Log Out of Quorvix').click();
  await previewAlert(page).getByRole('button', {name: 'Log Out'}).click();
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
  await expect(nav(page)).toHaveCount(0);

  // The second account opens on the Photos tab, with its own album and nothing of the first, not
  // even the first's backup queue.
  await createAlbum(second, 'Notes');
  await signInThroughUi(page, second);
  await expect(page.getByTestId('tab-content-gallery')).toBeVisible();
  await expect(header(page).getByText('Notes', {exact: true})).toBeVisible();
  await nav(page).getByText('Backup', {exact: true}).click();
  await expect(page.getByText('No Media in Backup Queue')).toBeVisible();
  await nav(page).getByText('Settings', {exact: true}).click();
  await expect(page.getByText('Log Out of Quorvix')).toBeVisible();
  await expect(page.getByText('Grace Hopper')).toBeVisible();
  await expect(viewer(page)).toHaveCount(0);
  await expect(dock(page)).toHaveCount(0);
  await page.getByText('Active Album').click();
  await expect(picker(page).getByTestId(/^channel-row-/)).toHaveCount(1);
  await expect(picker(page).getByText('Notes', {exact: true})).toBeVisible();
  await expect(picker(page).getByText('Summer 2026')).toHaveCount(0);
  try {
    // with Telegram's contact list out of reach, none of the first account's shows in its place
    await addFault({path: '/api/channels/contacts', status: 500, json: {success: false, error: 'Telegram is unavailable'}});
    await picker(page).getByLabel('Share Notes').click();
    await shareSheet(page).getByText('Contacts', {exact: true}).click();
    await expect(shareSheet(page).getByRole('button', {name: 'Retry'})).toBeVisible();
    await expect(shareSheet(page).getByText('Anna Berg')).toHaveCount(0);
    await snap(page, testInfo, '08-second-account-contacts');
  } finally {
    await clearFaults();
  }
  await shareSheet(page).getByRole('button', {name: 'Close'}).first().click();
  await nav(page).getByText('Photos', {exact: true}).click();
  await expect(page.getByText('No Media in Channel', {exact: true})).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await snap(page, testInfo, '09-second-account');
  expect(errors).toEqual([]);
});
