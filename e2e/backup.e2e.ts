import {expect, test, type Page} from '@playwright/test';
import {photoBytes, noisePhotoBytes, recordedVideoBytes, writeMedia} from './mediaFiles';
import {
  addFault,
  clearFaults,
  createAccount,
  createAlbum,
  loadedThumbnails,
  pickFiles,
  requestLog,
  signInThroughUi,
  snap,
  storedMedia,
  type TestAccount,
} from './support';

const CHUNKED_ABOVE = 15 * 1024 * 1024;

// Every address the page reached, web sockets included; the preview must stay on loopback.
function watchAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', request => seen.push(request.url()));
  page.on('websocket', socket => seen.push(socket.url()));
  return seen;
}

const offLoopback = (urls: string[]) =>
  urls.filter(url => !/^(blob:|data:)/.test(url) && new URL(url).hostname !== '127.0.0.1');

async function openBackupTab(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/');
  await signInThroughUi(page, account);
  await page.getByTestId('bottom-nav').getByText('Backup', {exact: true}).click();
  await expect(page.getByText('No Media in Backup Queue')).toBeVisible();
}

const banner = (page: Page) => page.getByTestId(/^backup-banner-/);

// The preview's stand-in of the foreground service and its notification.
type ServiceState = {running: boolean; notification: {title: string; text: string} | null};
const backupService = (page: Page) =>
  page.evaluate(() => (window as Window & {__quorvixBackupService?: ServiceState}).__quorvixBackupService ?? null);

test('backs up two photos, a video and a file above the chunked limit, with their own bytes', async ({page}, testInfo) => {
  test.setTimeout(120_000);
  const account = await createAccount();
  await createAlbum(account, 'Backups');
  const addresses = watchAddresses(page);
  const logs: string[] = [];
  page.on('console', message => logs.push(message.text()));
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(error.message));

  await openBackupTab(page, account);
  const dir = testInfo.outputPath('picked');
  const files = [
    await writeMedia(dir, 'IMG_0001.png', photoBytes(640, 480, 40)),
    await writeMedia(dir, 'IMG_0002.png', photoBytes(480, 640, 200)),
    await writeMedia(dir, 'VID_0003.webm', await recordedVideoBytes(page)),
    await writeMedia(dir, 'IMG_0004_LARGE.png', noisePhotoBytes(2600, 2100)),
  ];
  expect(files[3].size).toBeGreaterThan(CHUNKED_ABOVE);

  await pickFiles(page, 'Select Photos & Videos', files);
  await expect(banner(page)).toHaveText('Uploading 4 items to cloud');
  await expect.poll(async () => (await backupService(page))?.running).toBe(true);
  await expect(page.getByText('Upload Queue (4 items)')).toBeVisible();
  for (const file of files) {
    await expect(page.getByText(file.name, {exact: true})).toBeVisible();
  }
  // the preview's tab is not exempt from battery optimisation, so the tip follows once
  await expect(banner(page)).toHaveText('Tip: Turn on Background Uploads in Settings to sync while screen is locked', {
    timeout: 10_000,
  });

  await expect(page.getByText('Backup Complete')).toBeVisible({timeout: 90_000});
  await expect(page.getByText('All Uploaded')).toBeVisible();
  await expect(page.getByText('4/4 (100%)')).toBeVisible();
  await expect(page.getByText('COMPLETED', {exact: true})).toHaveCount(4);
  expect(await backupService(page)).toMatchObject({running: false, notification: null});
  await snap(page, testInfo, 'backup-complete');

  // The stand-in holds each file's very bytes; the video carries a still made from its own frames.
  const stored = await storedMedia(account);
  expect(stored.map(m => [m.file_name, m.sha256]).sort()).toEqual(files.map(f => [f.name, f.sha256]).sort());
  const video = stored.find(m => m.file_name === 'VID_0003.webm')!;
  expect(video).toMatchObject({file_type: 'video', mime_type: 'video/webm'});
  expect(video.thumbnail_bytes).toBeGreaterThan(1000);
  expect(stored.find(m => m.file_name === 'IMG_0001.png')).toMatchObject({file_type: 'photo', mime_type: 'image/png'});

  // The large file went through an upload session; the others in one request each.
  const paths = (await requestLog({method: 'POST'})).filter(r => r.sessionUserId === account.user.id).map(r => r.path);
  expect(paths.filter(p => p === '/api/media/upload')).toHaveLength(3);
  expect(paths.filter(p => p === '/api/media/upload/chunk')).toHaveLength(4);
  expect(paths.filter(p => p === '/api/media/upload/complete')).toHaveLength(1);

  // The gallery shows the four after a refresh, each with a thumbnail the browser decoded.
  await page.getByTestId('bottom-nav').getByText('Photos', {exact: true}).click();
  await page.getByRole('button', {name: 'Sync'}).click();
  const cards = page.getByTestId(/^media-card-\d+$/);
  await expect(cards).toHaveCount(4);
  for (const file of files) {
    await expect(page.getByRole('button', {name: `Open ${file.name}`})).toBeVisible();
  }
  await expect.poll(() => loadedThumbnails(page)).toBe(4);
  await snap(page, testInfo, 'gallery-after-backup');

  expect(logs.filter(line => line.includes('[Preview] Direct Telegram is unavailable in the browser preview'))).not.toEqual([]);
  expect(offLoopback(addresses)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a running backup pauses and resumes to the end; a failed upload comes back with "Retry Failed"', async ({page}, testInfo) => {
  test.setTimeout(120_000);
  const account = await createAccount();
  await createAlbum(account, 'Backups');
  await openBackupTab(page, account);
  const dir = testInfo.outputPath('picked');
  const files = await Promise.all(
    [1, 2, 3].map(i => writeMedia(dir, `IMG_10${i}.png`, photoBytes(320 + i, 240, i * 60))),
  );
  try {
    // the backend holds each upload for a while, so the backup is still running when paused
    await addFault({method: 'POST', path: '/api/media/upload', delayMs: 4000, times: 3});
    await pickFiles(page, 'Select Photos & Videos', files);
    await expect(page.getByText('Syncing to Telegram')).toBeVisible();
    await expect(page.getByText(/^(1 worker|\d workers)$/)).toBeVisible();
    await page.getByRole('button', {name: 'Pause Sync'}).click();
    await expect(page.getByText('Backup Paused')).toBeVisible();
    await expect(page.getByText('PAUSED', {exact: true}).first()).toBeVisible();
    expect((await storedMedia(account)).length).toBeLessThan(3);

    await clearFaults();
    await page.getByRole('button', {name: 'Resume Sync'}).click();
    await expect(page.getByText('Backup Complete')).toBeVisible({timeout: 30_000});
    await expect(page.getByText('3/3 (100%)')).toBeVisible();
    expect((await storedMedia(account)).map(m => m.sha256).sort()).toEqual(files.map(f => f.sha256).sort());

    // A backend failing with an HTML page: the row says so, nothing counts as done.
    await addFault({method: 'POST', path: '/api/media/upload', status: 500, text: '<html><body>Bad gateway</body></html>'});
    const late = await writeMedia(dir, 'IMG_0200.png', photoBytes(200, 200, 10));
    await pickFiles(page, 'Add More', [late]);
    await expect(page.getByText('Upload failed with HTTP 500')).toBeVisible({timeout: 20_000});
    await expect(page.getByText('FAILED', {exact: true})).toBeVisible();
    // nobody paused it: it ran to its end with a file it could not send
    await expect(page.getByText('Backup Incomplete')).toBeVisible();
    await expect(page.getByText('1 item failed')).toBeVisible();
    await expect(page.getByRole('button', {name: 'Retry Failed', exact: true})).toBeVisible();
    await expect(page.getByText('Backup Paused')).toHaveCount(0);
    expect((await storedMedia(account)).map(m => m.file_name)).not.toContain('IMG_0200.png');

    await clearFaults();
    await page.getByRole('button', {name: 'Retry Failed (1)'}).click();
    await expect(page.getByText('Backup Complete')).toBeVisible({timeout: 20_000});
    expect((await storedMedia(account)).find(m => m.file_name === 'IMG_0200.png')?.sha256).toBe(late.sha256);
  } finally {
    await clearFaults();
  }
});

test('after a reload the tab no longer has the picked file: its row fails and says so, and once it is picked again a retry backs it up', async ({page}, testInfo) => {
  test.setTimeout(90_000);
  const account = await createAccount();
  await createAlbum(account, 'Backups');
  await openBackupTab(page, account);
  const file = await writeMedia(testInfo.outputPath('picked'), 'IMG_0300.png', photoBytes(300, 200, 90));
  try {
    // held by the backend, so the upload is still running when the page goes away
    await addFault({method: 'POST', path: '/api/media/upload', delayMs: 30_000, times: 1});
    await pickFiles(page, 'Select Photos & Videos', [file]);
    await expect(page.getByText('1 active')).toBeVisible();
    await page.reload();
  } finally {
    await clearFaults();
  }
  // The session lives in memory in the preview; the queue is kept in the browser's storage.
  await signInThroughUi(page, account);
  await page.getByTestId('bottom-nav').getByText('Backup', {exact: true}).click();
  await expect(page.getByText('IMG_0300.png')).toBeVisible();
  await expect(page.getByText('PENDING', {exact: true})).toBeVisible();

  // the engine names the file it could not read; the tab's own reason goes to the log
  const unreadable = 'Could not read IMG_0300.png';
  await page.getByRole('button', {name: 'Resume Sync'}).click();
  await expect(page.getByText(unreadable)).toBeVisible({timeout: 20_000});
  await page.getByRole('button', {name: 'Retry Failed (1)'}).click();
  await expect(page.getByText('UPLOADING', {exact: true}).or(page.getByText('PENDING', {exact: true}))).toBeVisible();
  await expect(page.getByText(unreadable)).toBeVisible({timeout: 20_000});
  await expect(page.getByText('0/1 (0%)')).toBeVisible();
  expect(await storedMedia(account)).toEqual([]);

  // picked again, the file is the same queued item, readable once more
  await pickFiles(page, 'Add More', [file]);
  await expect(banner(page)).toHaveText('Uploading 0 new items (1 already in the queue)');
  await expect(page.getByText('Upload Queue (1 item)')).toBeVisible();
  await page.getByRole('button', {name: 'Retry Failed (1)'}).click();
  await expect(page.getByText('1/1 (100%)')).toBeVisible({timeout: 20_000});
  expect((await storedMedia(account)).map(m => m.sha256)).toEqual([file.sha256]);
});
