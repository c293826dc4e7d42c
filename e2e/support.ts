// What every browser test does with the demo stack: fresh accounts through the stand-in's
// control routes, signing in through the screen, and reading what the stand-in was sent.
import {randomInt} from 'node:crypto';
import {promises as fs} from 'node:fs';
import path from 'node:path';
import {expect, type Locator, type Page, type TestInfo} from '@playwright/test';
import type {FaultAction} from '../harness/backend/faults';
import {BACKEND_URL} from './ports';

export {BACKEND_URL};
// The stand-in's login code unless a test sets another.
export const LOGIN_CODE = '12345';

export type TestAccount = {
  phoneNumber: string;
  // how the number is typed on the sign-in screen: "United States" and these digits
  nationalNumber: string;
  password?: string;
  user: {id: string; displayName: string; username: string; phoneNumber: string};
};

export type AccountOptions = {
  displayName?: string;
  username?: string;
  password?: string;
  rejectsPassword?: boolean;
  // the stand-in's two sample albums of real photos and clips
  seed?: boolean;
};

export type LoggedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  json?: unknown;
  // the text fields of a multipart body
  fields?: Record<string, string>;
  // the user whose live session the request carried
  sessionUserId?: string;
  status?: number;
};

// The stand-in's fault, matched by an exact path or by a pattern sent as text.
export type FaultOptions = FaultAction & {path?: string; pathPattern?: string; method?: string};

async function control<T>(route: string, init: {method?: string; body?: unknown} = {}): Promise<T> {
  const response = await fetch(`${BACKEND_URL}${route}`, {
    method: init.method ?? 'GET',
    headers: init.body === undefined ? undefined : {'Content-Type': 'application/json'},
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const answer = (await response.json()) as T & {success?: boolean; error?: string};
  if (!response.ok || answer.success === false) {
    throw new Error(`stand-in ${route}: HTTP ${response.status} ${answer.error ?? ''}`);
  }
  return answer;
}

// A number no other test uses: "+1" and ten digits.
const freshNationalNumber = (): string => `2${String(randomInt(0, 1e9)).padStart(9, '0')}`;

export async function createAccount(options: AccountOptions = {}): Promise<TestAccount> {
  const nationalNumber = freshNationalNumber();
  const phoneNumber = `+1${nationalNumber}`;
  const {user} = await control<{user: TestAccount['user']}>('/__harness/accounts', {
    method: 'POST',
    body: {phoneNumber, ...options},
  });
  return {phoneNumber, nationalNumber, password: options.password, user};
}

// Opens the app, if it is not open, and fills the phone step; leaves the code step showing.
export async function sendCodeThroughUi(page: Page, account: TestAccount): Promise<void> {
  if (!page.url().startsWith('http')) {
    await page.goto('/');
  }
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
  await page.getByTestId('country-trigger').click();
  await page.getByPlaceholder('Search country or code...').fill('United States');
  await page.getByTestId('country-US').click();
  await page.getByLabel('Phone number').fill(account.nationalNumber);
  await page.getByRole('button', {name: 'Send Code to Telegram'}).click();
  await expect(page.getByText('Enter 5-Digit Code')).toBeVisible();
}

export async function enterLoginCode(page: Page, code: string = LOGIN_CODE): Promise<void> {
  await page.getByLabel('Login code').fill(code);
  await page.getByRole('button', {name: 'Verify Code & Log In'}).click();
}

// Signs in with phone, code and (when the account has one) the password; ends on the signed-in shell.
export async function signInThroughUi(page: Page, account: TestAccount): Promise<void> {
  await sendCodeThroughUi(page, account);
  await enterLoginCode(page);
  if (account.password !== undefined) {
    await expect(page.getByText('Two-Step Verification')).toBeVisible();
    await page.getByLabel('2FA cloud password').fill(account.password);
    await page.getByRole('button', {name: 'Unlock Account'}).click();
  }
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
}

// The requests the stand-in received (control routes left out), oldest first.
export async function requestLog(filter: {path?: string; method?: string} = {}): Promise<LoggedRequest[]> {
  const query = new URLSearchParams(Object.entries(filter).filter(([, v]) => v !== undefined) as [string, string][]);
  return (await control<{requests: LoggedRequest[]}>(`/__harness/requests?${query}`)).requests;
}

export const expireSessions = () => control('/__harness/sessions/expire', {method: 'POST'});
export const addFault = (fault: FaultOptions) => control('/__harness/faults', {method: 'POST', body: fault});
export const clearFaults = () => control('/__harness/faults', {method: 'DELETE'});

// Closes and reopens the app in the page, as a phone does after a restart; stored data stays.
export async function restartApp(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as Window & {quorvixPreview?: {restartApp(): void}}).quorvixPreview?.restartApp(),
  );
}

// The in-page alert of the preview.
export const previewAlert = (page: Page) => page.getByTestId('preview-alert');

export const header = (page: Page) => page.getByTestId('header');
export const picker = (page: Page) => page.getByTestId('channel-picker');
export const shareSheet = (page: Page) => page.getByTestId('album-share');
export const viewer = (page: Page) => page.getByTestId('media-viewer');
// The share sheet's row of the contact called `name`.
export const contactRow = (page: Page, name: string) =>
  shareSheet(page).getByTestId(/^contact-/).filter({has: page.getByText(name, {exact: true})});

// The grid's cells, in grid order.
export const cards = (page: Page) => page.getByTestId(/^media-card-\d+$/);

// The media id a grid cell shows.
export const idOf = async (card: Locator) => (await card.getAttribute('data-testid'))!.replace('media-card-', '');

// The grid's day sections: each titled, with its count of items.
export async function expectDaySections(page: Page, sections: Array<[title: string, count: string]>): Promise<void> {
  for (const [title, count] of sections) {
    const section = page.getByTestId(`gallery-section-${title}`);
    await expect(section.getByText(title, {exact: true})).toBeVisible();
    await expect(section.getByText(count, {exact: true})).toBeVisible();
  }
}

// The README's pictures of the preview.
const DOCS_SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');

// A picture of the page attached to the report, `settleMs` after the call (for a sheet to slide
// in). With `docsName` it is also the README's picture of that name, but only when asked for, so
// a test run leaves the checkout clean.
export async function snap(
  page: Page,
  testInfo: TestInfo,
  name: string,
  options: {settleMs?: number; docsName?: string} = {},
): Promise<void> {
  if (options.settleMs) {
    await page.waitForTimeout(options.settleMs);
  }
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({path: file});
  await testInfo.attach(name, {path: file, contentType: 'image/png'});
  if (options.docsName && process.env.QUORVIX_UPDATE_SCREENSHOTS === '1') {
    await fs.mkdir(DOCS_SCREENSHOTS, {recursive: true});
    await fs.copyFile(file, path.join(DOCS_SCREENSHOTS, options.docsName));
  }
}

// How many cells' thumbnails the browser has decoded.
export const loadedThumbnails = (page: Page) =>
  page.locator('[data-testid$="-thumbnail"] img').evaluateAll(images =>
    images.filter(image => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length,
  );

// Holds the pointer on the element past the cell's long-press delay.
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(450);
  await page.mouse.up();
}

// Picks the files through the browser's own file chooser, as a person does.
export async function pickFiles(page: Page, button: string, files: Array<{path: string}>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', {name: button}).click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files.map(f => f.path));
}

// An empty album for the account.
export async function createAlbum(account: TestAccount, name: string): Promise<{id: string; name: string}> {
  return (await control<{channel: {id: string; name: string}}>('/__harness/albums', {
    method: 'POST',
    body: {phoneNumber: account.phoneNumber, name},
  })).channel;
}

export type StoredMedia = {
  id: string;
  album: string;
  file_name: string;
  file_type: 'photo' | 'video';
  mime_type: string;
  file_size_bytes: number;
  sha256: string | null;
  // the size of the still kept with a video, 0 without one
  thumbnail_bytes: number;
};

// What the account's albums hold in the stand-in, with a digest of each stored file.
export async function storedMedia(account: TestAccount): Promise<StoredMedia[]> {
  const query = new URLSearchParams({phoneNumber: account.phoneNumber});
  return (await control<{media: StoredMedia[]}>(`/__harness/media?${query}`)).media;
}
