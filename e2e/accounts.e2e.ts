// Two accounts on one device: neither sees nor acts for the other. Each keeps its backup queue,
// its stored album and its last tab for its own return.
import {expect, test, type Page, type TestInfo} from '@playwright/test';
import {photoBytes, writeMedia} from './mediaFiles';
import {
  addFault,
  clearFaults,
  createAccount,
  createAlbum,
  header,
  pickFiles,
  previewAlert,
  requestLog,
  signInThroughUi,
  storedMedia,
  type LoggedRequest,
  type TestAccount,
} from './support';

const nav = (page: Page) => page.getByTestId('bottom-nav');

async function signOut(page: Page): Promise<void> {
  await nav(page).getByText('Settings', {exact: true}).click();
  await page.getByText('Log Out of Quorvix').click();
  await previewAlert(page).getByRole('button', {name: 'Log Out'}).click();
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
}

// Each tab, drawn: what it shows once its content is there.
const TABS: Array<[tab: string, shown: string]> = [
  ['Photos', 'No Media in Channel'],
  ['Favorites', 'No Favorites Yet'],
  ['Backup', 'No Media in Backup Queue'],
  ['Settings', 'Log Out of Quorvix'],
];

// Every text value anywhere in a request's query, JSON body or form fields.
function valuesOf(request: LoggedRequest): string[] {
  const found: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string' || typeof value === 'number') {
      found.push(String(value));
    } else if (value && typeof value === 'object') {
      Object.values(value).forEach(walk);
    }
  };
  walk([request.query, request.json, request.fields]);
  return found;
}

// Two fresh accounts, each with an album of its own.
async function twoAccounts(names: [first: string, second: string], displayNames: [string?, string?] = []) {
  const first = await createAccount({displayName: displayNames[0]});
  const second = await createAccount({displayName: displayNames[1]});
  return {first, second, firstAlbum: await createAlbum(first, names[0]), secondAlbum: await createAlbum(second, names[1])};
}

// Small photos of the given names, each with bytes of its own, written for the file chooser.
const hueOf = (name: string) => [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 256;
const photosNamed = (testInfo: TestInfo, names: string[]) =>
  Promise.all(names.map(name => writeMedia(testInfo.outputPath('picked'), name, photoBytes(240, 200, hueOf(name)))));

async function openBackupTab(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/');
  await signInThroughUi(page, account);
  await nav(page).getByText('Backup', {exact: true}).click();
}

const requestsUnder = async (account: TestAccount) => (await requestLog()).filter(r => r.sessionUserId === account.user.id);

// The preview's stand-in of the foreground service.
const backupServiceRunning = (page: Page) =>
  page.evaluate(() => (window as Window & {__quorvixBackupService?: {running: boolean}}).__quorvixBackupService?.running ?? false);

test("a second account sees nothing of the first's backup, and nothing under its session names the first's album", async ({page}, testInfo) => {
  test.setTimeout(120_000);
  const {first, second, firstAlbum, secondAlbum} = await twoAccounts(['Ada Backups', 'Grace Backups'], ['Ada Lovelace', 'Grace Hopper']);
  const firstFiles = await photosNamed(testInfo, ['ADA_PRIVATE_1.png', 'ADA_PRIVATE_2.png']);

  // The first account's two files fail, with the backend's reason on their rows.
  await openBackupTab(page, first);
  try {
    await addFault({method: 'POST', path: '/api/media/upload', status: 500, json: {success: false, error: 'Storage is full'}});
    await pickFiles(page, 'Select Photos & Videos', firstFiles);
    await expect(page.getByText('Storage is full')).toHaveCount(2, {timeout: 30_000});
    await expect(page.getByRole('button', {name: 'Retry Failed (2)'})).toBeVisible();
  } finally {
    await clearFaults();
  }
  await signOut(page);

  // The second opens on the Photos tab, not on the first's last one, and no tab shows the first's files.
  await signInThroughUi(page, second);
  await expect(page.getByTestId('tab-content-gallery')).toBeVisible();
  await expect(header(page).getByText('Grace Backups', {exact: true})).toBeVisible();
  for (const [tab, shown] of TABS) {
    await nav(page).getByText(tab, {exact: true}).click();
    await expect(page.getByText(shown, {exact: true})).toBeVisible();
    await expect(page.getByText(/ADA_PRIVATE/)).toHaveCount(0);
    await expect(page.getByText('Storage is full')).toHaveCount(0);
    await expect(page.getByText('Ada Backups')).toHaveCount(0);
  }
  await expect(nav(page).getByTestId('pending-upload-badge')).toHaveCount(0);

  // Its own pick goes to its own album; the first's failed files stay out of its queue.
  await nav(page).getByText('Backup', {exact: true}).click();
  await pickFiles(page, 'Select Photos & Videos', await photosNamed(testInfo, ['GRACE_1.png']));
  await expect(page.getByText('Backup Complete')).toBeVisible({timeout: 30_000});
  await expect(page.getByText('Upload Queue (1 item)')).toBeVisible();
  await expect(page.getByText(/ADA_PRIVATE/)).toHaveCount(0);
  await expect(page.getByRole('button', {name: /^Retry Failed/})).toHaveCount(0);
  expect((await storedMedia(second)).map(m => [m.album, m.file_name])).toEqual([['Grace Backups', 'GRACE_1.png']]);
  expect(await storedMedia(first)).toEqual([]);

  const underSecond = await requestsUnder(second);
  expect(underSecond.filter(r => r.path === '/api/media/upload').map(r => r.fields?.channel_id)).toEqual([secondAlbum.id]);
  expect(underSecond.filter(r => valuesOf(r).includes(firstAlbum.id))).toEqual([]);

  // The first, back after the second (so on the Photos tab), finds its album and its queue;
  // "Retry Failed" backs the files up into its own album.
  await signOut(page);
  await signInThroughUi(page, first);
  await expect(page.getByTestId('tab-content-gallery')).toBeVisible();
  await expect(header(page).getByText('Ada Backups', {exact: true})).toBeVisible();
  await nav(page).getByText('Backup', {exact: true}).click();
  await expect(page.getByText('ADA_PRIVATE_1.png', {exact: true})).toBeVisible();
  await expect(page.getByText('Storage is full')).toHaveCount(2);
  await expect(page.getByText('GRACE_1.png')).toHaveCount(0);
  await page.getByRole('button', {name: 'Retry Failed (2)'}).click();
  await expect(page.getByText('Backup Complete')).toBeVisible({timeout: 30_000});
  expect((await storedMedia(first)).map(m => [m.album, m.sha256]).sort()).toEqual(
    firstFiles.map(f => ['Ada Backups', f.sha256]).sort(),
  );
  expect(underSecond.filter(r => valuesOf(r).includes(firstAlbum.id))).toEqual([]);
  expect((await requestsUnder(second)).filter(r => valuesOf(r).includes(firstAlbum.id))).toEqual([]);
  const firstUploads = (await requestsUnder(first)).filter(r => r.path === '/api/media/upload' && r.status === 200);
  expect(firstUploads.map(r => r.fields?.channel_id)).toEqual([firstAlbum.id, firstAlbum.id]);
});

test('syncing stops at sign-out and resumes at the same account\'s next sign-in; an account in between uploads none of it', async ({page}, testInfo) => {
  test.setTimeout(120_000);
  const {first, second} = await twoAccounts(['Camera Roll', 'Elsewhere']);
  const files = await photosNamed(testInfo, ['HELD_1.png', 'HELD_2.png']);

  await openBackupTab(page, first);
  try {
    // held by the backend, so both uploads are still running at the sign-out
    await addFault({method: 'POST', path: '/api/media/upload', delayMs: 60_000, times: 2});
    await pickFiles(page, 'Select Photos & Videos', files);
    await expect(page.getByText('2 active')).toBeVisible();
    await expect.poll(async () => (await requestsUnder(first)).filter(r => r.path === '/api/media/upload').length).toBe(2);
    await signOut(page);
    await expect.poll(() => backupServiceRunning(page)).toBe(false);
  } finally {
    await clearFaults();
  }
  expect(await storedMedia(first)).toEqual([]);

  await signInThroughUi(page, second);
  await nav(page).getByText('Backup', {exact: true}).click();
  await expect(page.getByText('No Media in Backup Queue')).toBeVisible();
  await expect(page.getByText(/HELD_/)).toHaveCount(0);
  await signOut(page);

  // Back, the first account's backup goes on by itself, to its end.
  await signInThroughUi(page, first);
  await nav(page).getByText('Backup', {exact: true}).click();
  await expect(page.getByText('Backup Complete')).toBeVisible({timeout: 30_000});
  await expect(page.getByText('2/2 (100%)')).toBeVisible();
  expect((await storedMedia(first)).map(m => m.sha256).sort()).toEqual(files.map(f => f.sha256).sort());
  expect(await storedMedia(second)).toEqual([]);
  expect((await requestsUnder(second)).filter(r => r.path.startsWith('/api/media/upload'))).toEqual([]);
});
