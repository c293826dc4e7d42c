import {expect, test, type Page} from '@playwright/test';
import {photoBytes, writeMedia} from './mediaFiles';
import {
  LOGIN_CODE,
  cards,
  createAccount,
  createAlbum,
  pickFiles,
  previewAlert,
  requestLog,
  signInThroughUi,
  snap,
  storedMedia,
  viewer,
} from './support';

// What a newcomer meets in the preview: its stand-ins behave as the phone does.

const banner = (page: Page) => page.getByTestId(/^backup-banner-/);
const nav = (page: Page) => page.getByTestId('bottom-nav');

// Whether the element is what a tap at its middle lands on, not hidden under something else.
const isOnTop = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate(element => {
    const box = element.getBoundingClientRect();
    return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });

// Every error line, failed load and page error of the page.
function watchTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on('pageerror', error => trouble.push(`pageerror: ${error.message}`));
  page.on('console', message => void (message.type() === 'error' && trouble.push(`console: ${message.text()}`)));
  page.on('response', response => void (response.status() >= 400 && trouble.push(`${response.status()} ${response.url()}`)));
  return trouble;
}

test('a file named with letters outside ASCII survives the one-request upload, and picked again it is skipped as already backed up', async ({
  page,
}, testInfo) => {
  const account = await createAccount();
  await createAlbum(account, 'Backups');
  const trouble = watchTrouble(page);
  await signInThroughUi(page, account);
  await nav(page).getByText('Backup', {exact: true}).click();
  const name = "Ünïcødé 🎉 photo (1) #&%;'.png";
  const file = await writeMedia(testInfo.outputPath('picked'), name, photoBytes(480, 360, 90));
  // the demo stack is shared: count this test's own uploads
  const uploadsBefore = (await requestLog({path: '/api/media/upload', method: 'POST'})).length;
  const uploadsSince = async () => (await requestLog({path: '/api/media/upload', method: 'POST'})).length - uploadsBefore;

  await pickFiles(page, 'Select Photos & Videos', [file]);
  await expect(banner(page)).toHaveText('Uploading 1 item to cloud');
  await expect(page.getByText(name, {exact: true})).toBeVisible();
  await expect(page.getByText('Backup Complete')).toBeVisible({timeout: 30_000});
  await expect(banner(page)).toHaveText('Tip: Turn on Background Uploads in Settings to sync while screen is locked', {timeout: 10_000});
  expect((await storedMedia(account)).map(m => [m.file_name, m.sha256])).toEqual([[name, file.sha256]]);
  expect(await uploadsSince()).toBe(1);

  // The same file from the disk again: the phone's library would give it the same URI.
  await pickFiles(page, 'Add More', [file]);
  await expect(banner(page)).toHaveText('Uploading 0 new items (1 already backed up)');
  // nothing new was queued, and the finished item made way
  await expect(page.getByText('No Media in Backup Queue')).toBeVisible();
  await snap(page, testInfo, 'repick-skipped');

  await nav(page).getByText('Photos', {exact: true}).click();
  await page.getByRole('button', {name: 'Sync'}).click();
  await expect(page.getByRole('button', {name: `Open ${name}`})).toBeVisible();
  expect(await uploadsSince()).toBe(1);
  expect((await storedMedia(account)).length).toBe(1);
  expect(trouble).toEqual([]);
});

test('the preview starts without an error line, and a video plays from the backend\'s stream at once', async ({page}) => {
  const trouble = watchTrouble(page);
  const logs: string[] = [];
  page.on('console', message => logs.push(message.text()));
  const icon = page.waitForResponse(response => new URL(response.url()).pathname === '/favicon.png');
  await page.goto('/');
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.png');
  expect([(await icon).status(), (await icon).headers()['content-type']]).toEqual([200, 'image/png']);

  await signInThroughUi(page, await createAccount({seed: true}));
  await expect(page.getByText('Camera Roll')).toBeVisible();
  // no release is published: the check finds nothing to offer, without a failed load
  expect((await requestLog({path: '/api/releases/android/latest'})).map(r => r.status)).toContain(200);

  await page.getByRole('button', {name: 'Open street-clip.mp4'}).first().click();
  const video = viewer(page).locator('video');
  await expect(video).toHaveCount(1);
  await expect.poll(async () => new URL((await video.getAttribute('src')) ?? 'http://x/').pathname).toBe('/api/stream');
  await expect.poll(() => logs.some(line => line.includes('[StreamingEngine] ⚡ [CLOUDFLARE MODE] Streaming media #'))).toBe(true);
  expect(logs.filter(line => /LocalStreamServerModule|DIRECT MODE/.test(line))).toEqual([]);
  await viewer(page).getByRole('button', {name: 'Close'}).click();

  await nav(page).getByText('Settings', {exact: true}).click();
  await expect(page.getByText('Edge Streaming - Ultra fast low latency')).toBeVisible();
  expect(trouble).toEqual([]);
});

test('a share link opens a page that shows the shared photo', async ({page, context}, testInfo) => {
  await signInThroughUi(page, await createAccount({seed: true}));
  await page.getByRole('button', {name: 'Open harbour-dusk.jpg'}).first().click();
  await viewer(page).getByRole('button', {name: 'Share'}).click();
  await expect.poll(() => isOnTop(page, 'preview-alert')).toBe(true);
  const message = await previewAlert(page).getByText(/^Watch this/).textContent();
  const link = message!.match(/http:\/\/\S+/)![0];
  await previewAlert(page).getByRole('button', {name: 'OK'}).click();

  const shared = await context.newPage();
  const trouble = watchTrouble(shared);
  await shared.goto(link);
  await expect(shared.getByRole('heading', {name: 'harbour-dusk.jpg'})).toBeVisible();
  await expect(shared.getByText(/^Shared from Quorvix/)).toBeVisible();
  const photo = shared.getByRole('img', {name: 'harbour-dusk.jpg'});
  await expect.poll(() => photo.evaluate(image => (image as HTMLImageElement).naturalWidth)).toBe(1600);
  await snap(shared, testInfo, 'share-page');
  expect(trouble).toEqual([]);

  const gone = await shared.goto(`${new URL(link).origin}/s/no-such-link`);
  expect(gone?.status()).toBe(404);
  await expect(shared.getByRole('heading', {name: 'This link is not available'})).toBeVisible();
});

test('the in-page alert is an alert dialog that holds the keyboard, over a sheet too', async ({page}) => {
  await signInThroughUi(page, await createAccount({seed: true}));
  await nav(page).getByText('Settings', {exact: true}).click();
  await page.getByText('Log Out of Quorvix', {exact: true}).click();
  const dialog = page.getByRole('alertdialog', {name: 'Log Out'});
  await expect.poll(() => isOnTop(page, 'preview-alert')).toBe(true);
  await expect(dialog).toHaveAccessibleDescription('Are you sure you want to log out of your Telegram Cloud account on this device?');
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog.getByRole('button', {name: 'Cancel'})).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', {name: 'Log Out'})).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', {name: 'Cancel'})).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Log Out of Quorvix', {exact: true})).toBeVisible();

  // Over the viewer: an alert without a cancel button stays on Escape, and the viewer beneath too.
  await nav(page).getByText('Photos', {exact: true}).click();
  await page.getByRole('button', {name: 'Open harbour-dusk.jpg'}).first().click();
  await viewer(page).getByRole('button', {name: 'Share'}).click();
  const share = page.getByRole('alertdialog', {name: 'Share'});
  await expect(share.getByRole('button', {name: 'OK'})).toBeFocused();
  await expect.poll(() => isOnTop(page, 'preview-alert')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(share).toBeVisible();
  await expect(viewer(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(share).toHaveCount(0);
  await expect(viewer(page)).toBeVisible();
});

test('the demo account signs in on the country the screen opens with', async ({page}) => {
  await page.goto('/');
  await expect(page.getByTestId('country-trigger')).toContainText('+91');
  await page.getByLabel('Phone number').fill('98765 43210');
  await page.getByRole('button', {name: 'Send Code to Telegram'}).click();
  await expect(page.getByText('+91 98765 43210', {exact: true})).toBeVisible();
  await page.getByLabel('Login code').fill(LOGIN_CODE);
  await page.getByRole('button', {name: 'Verify Code & Log In'}).click();
  await expect(page.getByText('Camera Roll')).toBeVisible();
  const sent = await requestLog({path: '/api/auth/phone/send-code'});
  expect(sent.at(-1)?.json).toEqual({phoneNumber: '+919876543210'});
});

test.describe('in a desktop window', () => {
  test.use({viewport: {width: 1280, height: 800}});

  test('the app is drawn in a phone-wide column in the middle, its sheets too', async ({page}, testInfo) => {
    await signInThroughUi(page, await createAccount({seed: true}));
    await expect(cards(page)).toHaveCount(16);
    const column = {left: (1280 - 412) / 2, right: (1280 + 412) / 2};
    const within = async (box: {x: number; width: number} | null) => {
      expect(box!.x).toBeGreaterThanOrEqual(column.left - 0.5);
      expect(box!.x + box!.width).toBeLessThanOrEqual(column.right + 0.5);
    };
    const cell = await cards(page).first().boundingBox();
    expect(cell!.width).toBeGreaterThan(120);
    expect(cell!.width).toBeLessThan(140);
    await within(cell);
    const tabs = await nav(page).boundingBox();
    await within(tabs);
    // the tab bar sits at the window's foot, not in mid-air
    expect(tabs!.y + tabs!.height).toBeGreaterThan(760);
    await snap(page, testInfo, 'desktop-gallery');

    await page.getByText('Camera Roll').first().click();
    const sheet = page.getByTestId('channel-picker');
    await expect(sheet).toBeVisible();
    await within(await sheet.boundingBox());
    await snap(page, testInfo, 'desktop-album-picker', {settleMs: 400});
  });
});

test('in a phone-wide window the app takes the whole width', async ({page}) => {
  await signInThroughUi(page, await createAccount({seed: true}));
  const tabs = await nav(page).boundingBox();
  expect(tabs!.width).toBeGreaterThan(360);
  expect(await page.evaluate(() => document.documentElement.classList.contains('phone-column'))).toBe(false);
});
