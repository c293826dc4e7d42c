import {expect, test, type Locator, type Page} from '@playwright/test';
import {addFault, clearFaults, createAccount, previewAlert, requestLog, signInThroughUi, snap, viewer} from './support';

// The sample album, newest first: a photo (harbour-dusk.jpg, 1600 wide), then a clip of 4 s.
async function openSampleAlbum(page: Page) {
  await signInThroughUi(page, await createAccount({seed: true}));
  await expect(page.getByText('Camera Roll')).toBeVisible();
  await expect(page.getByTestId(/^media-card-\d+$/)).toHaveCount(16);
}

const counter = (page: Page) => viewer(page).getByText(/^\d+ \/ 16$/);
const video = (page: Page) => viewer(page).locator('video');
const videoState = (page: Page) =>
  video(page).evaluate(element => {
    const v = element as HTMLVideoElement;
    return {currentTime: v.currentTime, paused: v.paused, src: v.src};
  });

async function openItem(page: Page, fileName: string) {
  await page.getByRole('button', {name: `Open ${fileName}`}).first().click();
  await expect(viewer(page)).toBeVisible();
}

async function center(target: Locator) {
  const box = (await target.boundingBox())!;
  return {x: box.x + box.width / 2, y: box.y + box.height / 2, box};
}

test('a photo opens full size from the grid, and the pager moves on to the next item', async ({page}) => {
  await openSampleAlbum(page);
  await openItem(page, 'harbour-dusk.jpg');
  await expect(counter(page)).toHaveText('1 / 16');
  const photo = viewer(page).locator('[data-testid^="viewer-image-"] img').first();
  // the full-size photo from the stream, not its thumbnail
  await expect
    .poll(() => photo.evaluate(image => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth))
    .toBe(1600);
  const streamed = (await requestLog({path: '/api/stream', method: 'GET'})).filter(r => r.status === 200);
  expect(streamed.length).toBeGreaterThan(0);

  const pager = await center(viewer(page).getByTestId('viewer-pager'));
  await page.mouse.move(pager.x, pager.y);
  await page.mouse.wheel(pager.box.width, 0);
  await expect(counter(page)).toHaveText('2 / 16');
  // the next item is the clip, which starts playing on its own page
  await expect(video(page)).toHaveCount(1);
});

test('a video plays from the stand-in\'s ranged stream and moves with the track and a double tap', async ({page}, testInfo) => {
  await openSampleAlbum(page);
  await openItem(page, 'street-clip.mp4');
  await expect.poll(async () => (await videoState(page)).currentTime, {timeout: 15_000}).toBeGreaterThan(1);
  const {src} = await videoState(page);
  expect(src).toMatch(/\/api\/stream\?media_id=\d+&session_token=/);
  const ranged = (await requestLog({path: '/api/stream', method: 'GET'})).filter(r => r.status === 206);
  expect(ranged.length).toBeGreaterThan(0);
  await snap(page, testInfo, 'playing-video');

  await viewer(page).getByRole('button', {name: 'Pause'}).click();
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);

  // three quarters along the track of a 4 s clip
  const track = await center(viewer(page).getByRole('slider', {name: 'Seek'}));
  await page.mouse.click(track.box.x + track.box.width * 0.75, track.y);
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(2.7);
  expect((await videoState(page)).currentTime).toBeLessThan(3.3);
  await expect(viewer(page).getByText('0:03', {exact: true})).toBeVisible();

  // two taps on the left half: back 10 s, which stops at the start
  const left = {x: 80, y: track.box.y / 2};
  await page.mouse.click(left.x, left.y);
  await page.waitForTimeout(100);
  await page.mouse.click(left.x, left.y);
  await expect(viewer(page).getByText('-10s', {exact: true})).toBeVisible();
  await expect.poll(async () => (await videoState(page)).currentTime).toBeLessThan(0.3);
  await expect(viewer(page).getByRole('button', {name: 'Close'})).toBeVisible();
});

test('the viewer closes with its close button and with a downward drag', async ({page}) => {
  await openSampleAlbum(page);
  await openItem(page, 'city-grid.jpg');
  await viewer(page).getByRole('button', {name: 'Close'}).click();
  await expect(viewer(page)).toHaveCount(0);

  await openItem(page, 'city-grid.jpg');
  const start = await center(viewer(page).getByTestId('viewer-pager'));
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 10, start.y + 160, {steps: 12});
  await page.mouse.up();
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.getByTestId(/^media-card-\d+$/)).toHaveCount(16);

  // a short drag springs back and leaves it open
  await openItem(page, 'city-grid.jpg');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + 40, {steps: 20});
  await page.waitForTimeout(200);
  await page.mouse.up();
  await page.waitForTimeout(500);
  await expect(viewer(page)).toBeVisible();
});

test('the share button and the external player answer in the page', async ({page}) => {
  await openSampleAlbum(page);
  await openItem(page, 'street-clip.mp4');
  await expect(video(page)).toHaveCount(1);
  const mediaId = new URL((await videoState(page)).src).searchParams.get('media_id');

  await viewer(page).getByRole('button', {name: 'Share'}).click();
  await expect(previewAlert(page).getByText('Share', {exact: true})).toBeVisible();
  await expect(previewAlert(page).getByText(/^Watch this video on Quorvix:\nhttp:\/\/127\.0\.0\.1:\d+\/s\/[\w-]+$/)).toBeVisible();
  await previewAlert(page).getByRole('button', {name: 'OK'}).click();
  expect((await requestLog({path: '/api/shares/create', method: 'POST'})).at(-1)?.json).toEqual({media_id: mediaId});

  await viewer(page).getByRole('button', {name: 'Open in external player'}).click();
  await expect(previewAlert(page).getByText('Open in external player', {exact: true})).toBeVisible();
  // the file's name, then the address alone: no token, no headers
  const address = previewAlert(page).getByText(new RegExp(`^street-clip\\.mp4\\nhttp://127\\.0\\.0\\.1:\\d+/api/stream\\?media_id=${mediaId}$`));
  await expect(address).toBeVisible();
  await previewAlert(page).getByRole('button', {name: 'OK'}).click();
});

test('a share answer that is not JSON shows the sharing alert', async ({page}) => {
  await openSampleAlbum(page);
  await openItem(page, 'city-grid.jpg');
  await addFault({path: '/api/shares/create', status: 200, text: '<!doctype html><p>Gateway</p>'});
  try {
    await viewer(page).getByRole('button', {name: 'Share'}).click();
    await expect(previewAlert(page).getByText('Sharing Unavailable', {exact: true})).toBeVisible();
    await expect(previewAlert(page).getByText('Unable to generate public share link right now.', {exact: true})).toBeVisible();
  } finally {
    await clearFaults();
  }
  await previewAlert(page).getByRole('button', {name: 'OK'}).click();
  await expect(viewer(page).getByRole('button', {name: 'Share'})).toBeEnabled();
});

for (const [name, fault] of [
  ['answers 500', {status: 500, text: 'Internal error'}],
  ['answers a web page', {status: 200, text: '<!doctype html><p>Sign in again</p>', headers: {'Content-Type': 'text/html'}}],
] as const) {
  test(`a video whose stream ${name} says it cannot be played, and the viewer still closes`, async ({page}) => {
    await openSampleAlbum(page);
    await addFault({path: '/api/stream', ...fault});
    try {
      await openItem(page, 'street-clip.mp4');
      await expect(viewer(page).getByText("This video can't be played right now.", {exact: true})).toBeVisible();
      await expect(video(page)).toHaveCount(0);
    } finally {
      await clearFaults();
    }
    await viewer(page).getByRole('button', {name: 'Close'}).click();
    await expect(viewer(page)).toHaveCount(0);
  });
}
