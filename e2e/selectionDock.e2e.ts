import {expect, test} from '@playwright/test';
import {cards, createAccount, idOf, longPress, previewAlert, requestLog, signInThroughUi, snap} from './support';

test('tags two items through the dock, then deletes one through its confirmation', async ({page}, testInfo) => {
  const account = await createAccount({seed: true});
  await signInThroughUi(page, account);
  await expect(cards(page)).toHaveCount(16);
  const [first, second, third] = [cards(page).nth(0), cards(page).nth(1), cards(page).nth(2)];
  const [firstId, secondId, thirdId] = await Promise.all([idOf(first), idOf(second), idOf(third)]);

  // the dock takes the bottom navigation's place while items are selected
  await longPress(page, first);
  await longPress(page, second);
  const dock = page.getByTestId('selection-dock');
  await expect(dock).toBeVisible();
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
  await expect(page.getByRole('button', {name: 'Clear selection'})).toContainText('2');
  await snap(page, testInfo, 'selection-dock');

  await dock.getByText('Tag', {exact: true}).click();
  const sheet = page.getByTestId('metadata-apply-sheet');
  await expect(sheet.getByText('Add Tag to 2 Items')).toBeVisible();
  await expect(sheet.getByText('No existing tags. Create one above to apply to selected items.')).toBeVisible();
  await page.waitForTimeout(600); // the slide-in
  await snap(page, testInfo, 'apply-sheet');
  const albumId = (await requestLog({path: '/api/tags/user-tags', method: 'GET'})).at(-1)!.query.channel_id;
  const mediaFetchesOfAlbum = async () =>
    (await requestLog({path: '/api/media', method: 'GET'})).filter(r => r.query.channel_id === albumId).length;
  const mediaFetches = await mediaFetchesOfAlbum();
  await sheet.getByPlaceholder('New tag name...').fill('Paris');
  await sheet.getByRole('button', {name: 'Add', exact: true}).click();

  // the sheet closes, the selection clears, the gallery fetches its media again and says it worked
  await expect(sheet).toHaveCount(0);
  await expect(dock).toHaveCount(0);
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await expect(page.getByTestId('gallery-banner-success')).toHaveText('Tag “Paris” added to 2 items');
  await snap(page, testInfo, 'tag-confirmed');
  const created = (await requestLog({path: '/api/tags/user-tags', method: 'POST'})).filter(
    r => (r.json as {channel_id?: string}).channel_id === albumId,
  );
  expect(created.map(r => [r.json, r.status])).toEqual([[{channel_id: albumId, name: 'Paris'}, 200]]);
  const applied = (await requestLog({path: '/api/tags/media-tag', method: 'POST'})).filter(r =>
    (r.json as {media_item_ids?: string[]}).media_item_ids?.includes(firstId),
  );
  expect(applied.map(r => [r.json, r.status])).toEqual([[{media_item_ids: [firstId, secondId], tag_id: expect.anything()}, 200]]);
  await expect.poll(mediaFetchesOfAlbum).toBe(mediaFetches + 1);

  // the tag is listed the next time the sheet opens
  await longPress(page, third);
  await dock.getByText('Tag', {exact: true}).click();
  await expect(sheet.getByText('Add Tag to 1 Items')).toBeVisible();
  await expect(sheet.getByText('Paris', {exact: true})).toBeVisible();
  await sheet.getByRole('button', {name: 'Close'}).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', {name: 'More actions'}).click();
  const actions = page.getByTestId('selection-actions-sheet');
  await expect(actions.getByText('Actions for 1 item')).toBeVisible();
  await expect(actions.getByText('16 total media items in this channel')).toBeVisible();
  await page.waitForTimeout(600); // the slide-in
  await snap(page, testInfo, 'actions-sheet');
  // a tap on the dimmed backdrop closes it
  await page.mouse.click(200, 60);
  await expect(actions).toHaveCount(0);

  await dock.getByText('Delete', {exact: true}).click();
  const alert = previewAlert(page);
  await expect(alert.getByText('Delete Selected Media')).toBeVisible();
  await expect(alert.getByText('Delete 1 item from your Telegram album?')).toBeVisible();
  await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Delete']);
  await alert.getByRole('button', {name: 'Delete'}).click();
  await expect(page.getByTestId(`media-card-${thirdId}`)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(15);
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  const deletesOf = async () =>
    (await requestLog({path: '/api/media/delete', method: 'POST'}))
      .filter(r => (r.json as {media_ids?: string[]}).media_ids?.includes(thirdId))
      .map(r => [r.json, r.status]);
  await expect.poll(deletesOf).toEqual([[{media_ids: [thirdId]}, 200]]);
});
