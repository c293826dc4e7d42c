import {expect, test, type Page} from '@playwright/test';
import {contactRow, createAccount, header, picker, previewAlert, requestLog, shareSheet, signInThroughUi, snap} from './support';

const addChannels = (page: Page) => page.getByTestId('add-channels');
const telegramRow = (page: Page, name: string) =>
  addChannels(page).getByTestId(/^telegram-channel-/).filter({has: page.getByText(name, {exact: true})});
// pictures are taken once the sheet has slid in
const SLID_IN = {settleMs: 500};

test('creates an album, adds a Telegram channel, and invites contacts to an album', async ({page}, testInfo) => {
  const account = await createAccount({displayName: 'Ada'});
  await signInThroughUi(page, account);

  // the header chip opens the picker and fetches the album list
  const listsBefore = (await requestLog({path: '/api/channels'})).length;
  await header(page).getByText('Private Channel', {exact: true}).click();
  await expect(picker(page).getByText('Photo Albums', {exact: true})).toBeVisible();
  await expect(picker(page).getByText('No photo albums added yet', {exact: true})).toBeVisible();
  await expect.poll(async () => (await requestLog({path: '/api/channels'})).length).toBeGreaterThan(listsBefore);

  // a new album becomes active with an empty gallery
  await picker(page).getByText('New Album', {exact: true}).click();
  await expect(picker(page)).toHaveCount(0);
  const createSheet = page.getByTestId('create-album');
  await expect(createSheet.getByText('Create New Album', {exact: true})).toBeVisible();
  await createSheet.getByPlaceholder('e.g. Family Archive, Paris Trip 2026').fill('Paris 2026');
  await snap(page, testInfo, 'create-album', SLID_IN);
  await createSheet.getByText('Create & Open Album', {exact: true}).click();
  await expect(createSheet).toHaveCount(0);
  await expect(header(page).getByText('Paris 2026', {exact: true})).toBeVisible();
  await expect(page.getByText('No Media in Channel', {exact: true})).toBeVisible();
  const [created] = await requestLog({path: '/api/channels/create'});
  expect(created.json).toEqual({title: 'Paris 2026', is_megagroup: false, is_public: false});

  // an available Telegram channel moves into the gallery
  await header(page).getByText('Paris 2026', {exact: true}).click();
  await picker(page).getByText('Add Channels', {exact: true}).click();
  await expect(addChannels(page).getByText('IN YOUR GALLERY (1)', {exact: true})).toBeVisible();
  await expect(addChannels(page).getByText('AVAILABLE ON TELEGRAM (4)', {exact: true})).toBeVisible();
  await expect(telegramRow(page, 'Saved Messages').getByText('Default', {exact: true})).toBeVisible();
  await snap(page, testInfo, 'add-channels', SLID_IN);
  await telegramRow(page, 'Family Photos').getByRole('button', {name: 'Add'}).click();
  await expect(addChannels(page).getByText('IN YOUR GALLERY (2)', {exact: true})).toBeVisible();
  await expect(addChannels(page).getByText('AVAILABLE ON TELEGRAM (3)', {exact: true})).toBeVisible();
  await expect(telegramRow(page, 'Family Photos').getByRole('button', {name: 'Remove'})).toBeVisible();
  await addChannels(page).getByRole('button', {name: 'Close'}).first().click();
  await expect(addChannels(page)).toHaveCount(0);

  // the album's share sheet: its invite link, then contacts
  await header(page).getByText('Paris 2026', {exact: true}).click();
  await expect(picker(page).getByText('Family Photos', {exact: true})).toBeVisible();
  await expect(picker(page).getByTestId(/^channel-row-/)).toHaveCount(2);
  await snap(page, testInfo, 'album-picker', SLID_IN);
  await picker(page).getByLabel('Share Paris 2026').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(shareSheet(page).getByText('Invite to Album', {exact: true})).toBeVisible();
  await expect(shareSheet(page).getByText(/^https:\/\/t\.me\/\+[\w-]{16}$/)).toBeVisible();
  await snap(page, testInfo, 'invite-link', SLID_IN);

  await shareSheet(page).getByText('Contacts', {exact: true}).click();
  await expect(contactRow(page, 'Anna Berg')).toBeVisible();
  await contactRow(page, 'Anna Berg').getByRole('button', {name: 'Invite'}).click();
  await expect(contactRow(page, 'Anna Berg').getByRole('button', {name: 'Added'})).toBeDisabled();

  await contactRow(page, 'Daniel Kim').getByRole('button', {name: 'Invite'}).click();
  const alert = previewAlert(page);
  await expect(alert.getByText('Could Not Add Directly', {exact: true})).toBeVisible();
  await expect(alert.getByText('This user only accepts invitations through a link.', {exact: true})).toBeVisible();
  await snap(page, testInfo, 'could-not-add', SLID_IN);
  await alert.getByRole('button', {name: 'Share Link'}).click();
  await expect(alert).toHaveCount(0);
  await expect(shareSheet(page).getByText('TELEGRAM INVITE LINK', {exact: true})).toBeVisible();

  const invites = await requestLog({path: '/api/channels/invite-users'});
  expect(invites.map(r => (r.json as {users: unknown[]}).users)).toEqual([['anna_berg'], ['dkim_private']]);
});
