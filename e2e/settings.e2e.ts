import {expect, test, type Page} from '@playwright/test';
import {
  addFault,
  BACKEND_URL,
  clearFaults,
  createAccount,
  previewAlert,
  requestLog,
  signInThroughUi,
  snap,
  type TestAccount,
} from './support';

const releases = (init: {method: string; body?: unknown}) =>
  fetch(`${BACKEND_URL}/__harness/releases`, {
    method: init.method,
    headers: init.body === undefined ? undefined : {'Content-Type': 'application/json'},
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });

async function openSettings(page: Page, account: TestAccount): Promise<void> {
  await signInThroughUi(page, account);
  await page.getByTestId('tab-settings').click();
  await expect(page.getByText('Background Uploads')).toBeVisible();
}

async function openAdvanced(page: Page): Promise<void> {
  await page.getByText('Advanced Settings').click();
  await expect(page.getByText('Protocol pipelines and performance tuning')).toBeVisible();
}

let pageErrors: string[] = [];

test.beforeEach(({page}) => {
  pageErrors = [];
  page.on('pageerror', error => pageErrors.push(error.message));
});

// Every test here shares the demo stack: a release published by one is withdrawn after it.
test.afterEach(async () => {
  await releases({method: 'DELETE'});
  await clearFaults();
  expect(pageErrors).toEqual([]);
});

test('the chosen routes show in their rows and are kept across a reload', async ({page}) => {
  const account = await createAccount();
  await openSettings(page, account);
  // the preview has no stream server of its own, so its videos start on the backend's stream
  await page.getByText('Edge Streaming - Ultra fast low latency').click();
  await page.getByTestId('streaming-route-dialog').getByText('Direct Telegram', {exact: true}).click();
  await expect(page.getByTestId('streaming-route-dialog')).toHaveCount(0);
  await expect(page.getByText('Direct Telegram - Standard streaming')).toBeVisible();

  await openAdvanced(page);
  // the preview has no Telegram, so its uploads start on "auto", which takes the backend's route
  await page.getByText('Auto - Chooses automatically').click();
  await page.getByTestId('upload-route-dialog').getByText('Cloudflare Proxy', {exact: true}).click();
  await expect(page.getByTestId('upload-route-dialog')).toHaveCount(0);
  await expect(page.getByText('Cloudflare Proxy - Fast edge proxy')).toBeVisible();

  // the browser keeps no session across a reload, so it signs in again
  await page.reload();
  await openSettings(page, account);
  await expect(page.getByText('Direct Telegram - Standard streaming')).toBeVisible();
  await openAdvanced(page);
  await expect(page.getByText('Cloudflare Proxy - Fast edge proxy')).toBeVisible();
});

test('the server address takes the stand-in\'s own loopback address and the next requests go there', async ({page, baseURL}) => {
  const account = await createAccount();
  await openSettings(page, account);
  await openAdvanced(page);
  const previewOrigin = new URL(baseURL!).origin;
  await expect(page.getByText(previewOrigin, {exact: true})).toBeVisible();

  await page.getByText('Server Endpoint').click();
  const field = page.getByLabel('Server address');
  await expect(field).toHaveValue(previewOrigin);
  await field.fill('http://backup.example.com');
  await page.getByRole('button', {name: 'Save & Apply'}).click();
  await expect(
    page.getByText('Plain http:// is allowed only for this device or your own network. Use https:// for this server.'),
  ).toBeVisible();
  await expect(field).toHaveValue('http://backup.example.com');

  await field.fill(`  ${BACKEND_URL}/  `);
  await page.getByRole('button', {name: 'Save & Apply'}).click();
  const alert = previewAlert(page);
  await expect(alert.getByText('Backend URL updated successfully.')).toBeVisible();
  await alert.getByRole('button', {name: 'OK'}).click();
  await expect(page.getByText(BACKEND_URL, {exact: true})).toBeVisible();
  await page.getByRole('button', {name: 'Back', exact: true}).click();

  // the update check is the next request: straight to the stand-in, no longer through the preview
  const direct = page.waitForResponse(r => r.url() === `${BACKEND_URL}/api/releases/android/latest`);
  await page.getByText('Check', {exact: true}).click();
  // nothing published: a record without a release, not an error status
  expect((await direct).status()).toBe(200);
  await expect(page.getByText('You are on the latest version.')).toBeVisible();

  // and the stored address is the one the app starts with
  await page.reload();
  const sendCode = page.waitForRequest(r => r.url() === `${BACKEND_URL}/api/auth/phone/send-code`);
  await signInThroughUi(page, account);
  await sendCode;
});

test('a saved address whose server does not answer is kept, and the alert says so', async ({page}) => {
  const account = await createAccount();
  await openSettings(page, account);
  await openAdvanced(page);
  await addFault({path: '/api/releases/android/latest', drop: true});
  const checksBefore = (await requestLog({path: '/api/releases/android/latest'})).length;
  await page.getByText('Server Endpoint').click();
  await page.getByLabel('Server address').fill(BACKEND_URL);
  await page.getByRole('button', {name: 'Save & Apply'}).click();
  const alert = previewAlert(page);
  await expect(
    alert.getByText('Backend URL updated successfully.\nSaved, but the server did not answer: Could not reach the server', {exact: true}),
  ).toBeVisible();
  expect(await requestLog({path: '/api/releases/android/latest'})).toHaveLength(checksBefore + 1);
  await alert.getByRole('button', {name: 'OK'}).click();
  await expect(page.getByText(BACKEND_URL, {exact: true})).toBeVisible();
});

test('a manual check finds nothing, then the published release, and follows its download', async ({page}) => {
  const account = await createAccount();
  await openSettings(page, account);
  await expect(page.getByText('v1.0.0 (Build 1)')).toBeVisible();
  await page.getByText('Check', {exact: true}).click();
  await expect(page.getByText('You are on the latest version.')).toBeVisible();

  const published = await releases({
    method: 'POST',
    body: {version: '1.1.0', versionCode: 2, releaseNotes: ['Faster uploads', 'Edge streaming'], packageBytes: 400_000, paceMs: 150},
  });
  expect(published.status).toBe(200);
  await page.getByText('Check', {exact: true}).click();
  const card = page.getByTestId('update-card');
  await expect(card.getByText('New Release v1.1.0')).toBeVisible();
  await expect(card.getByText(/Faster uploads\s+Edge streaming/)).toBeVisible();
  await expect(page.getByText('You are on the latest version.')).toHaveCount(0);
  await expect(page.getByTestId('update-dot')).toBeVisible();

  await card.getByText('Download & Install Update').click();
  await expect(card.getByText(/^Downloading update\.\.\. \(\d+%\)$/)).toBeVisible();
  await expect(card.getByText(/^\d+%$/)).toBeVisible();
  await snap(page, test.info(), 'update-download');
  // a browser has no installer: the checked package is only recorded, and the card says so
  await expect(card.getByText('Downloaded and checked')).toBeVisible({timeout: 15_000});
  await expect(card.getByText('Download & Install Update')).toBeVisible();
  await expect(previewAlert(page)).toHaveCount(0);
  await snap(page, test.info(), 'update-downloaded');

  await card.getByRole('button', {name: 'Collapse update'}).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('Update v1.1.0')).toBeVisible();
});

test('the start-up prompt\'s download is followed on the settings card to its end', async ({page}) => {
  const account = await createAccount();
  const DOWNLOAD = '/api/releases/android/latest/download';
  const downloadsBefore = (await requestLog({path: DOWNLOAD})).length;
  const published = await releases({
    method: 'POST',
    body: {version: '1.1.0', versionCode: 2, releaseNotes: ['Faster uploads'], packageBytes: 400_000, paceMs: 150},
  });
  expect(published.status).toBe(200);
  await page.goto('/');
  const alert = previewAlert(page);
  await expect(alert.getByText('Quorvix 1.1.0 is available', {exact: true})).toBeVisible();
  await alert.getByRole('button', {name: 'Download'}).click();
  await expect(alert).toHaveCount(0);

  await signInThroughUi(page, account);
  await page.getByTestId('tab-settings').click();
  const card = page.getByTestId('update-card');
  await expect(card.getByText('New Release v1.1.0')).toBeVisible();
  await expect(card.getByText('Downloaded and checked')).toBeVisible({timeout: 15_000});
  await expect(card.getByText('Download & Install Update')).toBeVisible();
  await expect(previewAlert(page)).toHaveCount(0);
  expect(await requestLog({path: DOWNLOAD})).toHaveLength(downloadsBefore + 1);
});

test('signing out asks first and returns to the sign-in screen', async ({page}) => {
  const account = await createAccount({displayName: 'Grace Hopper', username: 'grace'});
  await openSettings(page, account);
  await expect(page.getByText('Grace Hopper')).toBeVisible();
  await expect(page.getByText('@grace')).toBeVisible();

  const alert = previewAlert(page);
  await page.getByText('Log Out of Quorvix').click();
  await expect(alert.getByText('Are you sure you want to log out of your Telegram Cloud account on this device?')).toBeVisible();
  await alert.getByRole('button', {name: 'Cancel'}).click();
  await expect(page.getByText('Log Out of Quorvix')).toBeVisible();

  await page.getByText('Log Out of Quorvix').click();
  await alert.getByRole('button', {name: 'Log Out'}).click();
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
});
