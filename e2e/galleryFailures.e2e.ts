import {expect, test, type Page} from '@playwright/test';
import {addFault, cards, clearFaults, createAccount, createAlbum, header, picker, requestLog, signInThroughUi, snap} from './support';

let pageErrors: string[] = [];

test.beforeEach(({page}) => {
  pageErrors = [];
  page.on('pageerror', error => pageErrors.push(error.message));
});

// The stand-in is shared by every test: a fault left behind would break the next one.
test.afterEach(async () => {
  await clearFaults();
  expect(pageErrors).toEqual([]);
});

const failure = (page: Page) => page.getByTestId('load-failure');

test('an album whose media the server drops shows the failure and a retry that then brings it', async ({page}, testInfo) => {
  const account = await createAccount({seed: true});
  await addFault({path: '/api/media', drop: true});
  await signInThroughUi(page, account);

  // the preview reaches the stand-in through its own origin, whose proxy answers for the dropped connection
  await expect(failure(page).getByText('Could not load this album', {exact: true})).toBeVisible();
  await expect(failure(page).getByText('The server answered with an error (HTTP 502).', {exact: true})).toBeVisible();
  await expect(page.getByText('No Media in Channel')).toHaveCount(0);
  await expect(header(page).getByText('Camera Roll', {exact: true})).toBeVisible();
  await expect(header(page).getByText('0 items', {exact: true})).toBeVisible();
  await snap(page, testInfo, 'gallery-media-failed');

  await clearFaults();
  const before = (await requestLog({path: '/api/media'})).length;
  await failure(page).getByRole('button', {name: 'Try Again'}).click();
  await expect(cards(page)).toHaveCount(16);
  await expect(header(page).getByText('16 items', {exact: true})).toBeVisible();
  await expect(failure(page)).toHaveCount(0);
  expect((await requestLog({path: '/api/media'})).slice(before).map(r => r.status)).toEqual([200]);
});

test('a refresh answered with a 500 keeps the album on screen under the failure', async ({page}, testInfo) => {
  const account = await createAccount({seed: true});
  await signInThroughUi(page, account);
  await expect(cards(page)).toHaveCount(16);

  await addFault({path: '/api/media', status: 500, json: {success: false, error: 'Telegram is not answering'}});
  await header(page).getByRole('button', {name: 'Sync'}).click();
  await expect(failure(page).getByText('Could not refresh this album', {exact: true})).toBeVisible();
  await expect(failure(page).getByText('Telegram is not answering', {exact: true})).toBeVisible();
  await expect(cards(page)).toHaveCount(16);
  await expect(header(page).getByText('16 items', {exact: true})).toBeVisible();
  await snap(page, testInfo, 'gallery-refresh-failed');

  await clearFaults();
  await failure(page).getByRole('button', {name: 'Try Again'}).click();
  await expect(failure(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(16);
});

test('another album whose media cannot be fetched shows its own failure, never the album before', async ({page}, testInfo) => {
  const account = await createAccount({seed: true});
  await createAlbum(account, 'Road Trip');
  await signInThroughUi(page, account);
  await expect(cards(page)).toHaveCount(16);

  await addFault({path: '/api/media', status: 500, json: {success: false, error: 'Telegram is not answering'}});
  await header(page).getByText('Camera Roll', {exact: true}).click();
  await picker(page).getByText('Road Trip', {exact: true}).click();
  await expect(header(page).getByText('Road Trip', {exact: true})).toBeVisible();
  await expect(failure(page).getByText('Could not load this album', {exact: true})).toBeVisible();
  await expect(failure(page).getByText('Telegram is not answering', {exact: true})).toBeVisible();
  await expect(page.getByText('Could not refresh this album')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
  await expect(header(page).getByText('0 items', {exact: true})).toBeVisible();
  await snap(page, testInfo, 'gallery-other-album-failed');

  await clearFaults();
  await failure(page).getByRole('button', {name: 'Try Again'}).click();
  await expect(failure(page)).toHaveCount(0);
  await expect(page.getByText('No Media in Channel')).toBeVisible();
  await expect(header(page).getByText('0 items', {exact: true})).toBeVisible();
});

test('an album list the server drops shows the failure in the gallery and the picker, and a retry brings it', async ({page}, testInfo) => {
  const account = await createAccount({seed: true});
  await addFault({path: '/api/channels', drop: true});
  await signInThroughUi(page, account);
  await expect(failure(page).getByText('Could not load your albums', {exact: true})).toBeVisible();
  await expect(page.getByText('Loading cloud media...')).toHaveCount(0);
  await snap(page, testInfo, 'gallery-albums-failed');

  await header(page).getByText('Private Channel', {exact: true}).click();
  await expect(picker(page).getByText('Could not load your albums', {exact: true})).toBeVisible();
  await expect(picker(page).getByText('No photo albums added yet')).toHaveCount(0);

  await clearFaults();
  await picker(page).getByRole('button', {name: 'Try Again'}).click();
  await expect(picker(page).getByText('Winter Trip', {exact: true})).toBeVisible();
  await expect(header(page).getByText('Camera Roll', {exact: true})).toBeVisible();
  await picker(page).getByRole('button', {name: 'Close'}).click();
  await expect(cards(page)).toHaveCount(16);
});

test('an account without albums is told so and can create its first one from the gallery', async ({page}, testInfo) => {
  const account = await createAccount();
  await signInThroughUi(page, account);
  await expect(page.getByText('No albums yet', {exact: true})).toBeVisible();
  await expect(page.getByText('Loading cloud media...')).toHaveCount(0);
  await snap(page, testInfo, 'gallery-no-albums');

  await page.getByRole('button', {name: 'Create Album'}).click();
  const createSheet = page.getByTestId('create-album');
  await expect(createSheet.getByText('Create New Album', {exact: true})).toBeVisible();
  await createSheet.getByPlaceholder('e.g. Family Archive, Paris Trip 2026').fill('First Album');
  await createSheet.getByText('Create & Open Album', {exact: true}).click();
  await expect(createSheet).toHaveCount(0);
  await expect(header(page).getByText('First Album', {exact: true})).toBeVisible();
  await expect(page.getByText('No Media in Channel', {exact: true})).toBeVisible();
});
