import {expect, test, type Page} from '@playwright/test';
import {
  addFault,
  cards,
  clearFaults,
  createAccount,
  expectDaySections,
  idOf,
  loadedThumbnails,
  longPress,
  requestLog,
  signInThroughUi,
  snap,
} from './support';

// The sample albums' days are fixed in UTC; so is the page's clock zone.
test.use({timezoneId: 'UTC'});

async function openSeededGallery(page: Page) {
  const account = await createAccount({seed: true});
  await signInThroughUi(page, account);
  await expect(page.getByText('Camera Roll')).toBeVisible();
  await expect(cards(page)).toHaveCount(16);
  return account;
}

test('the seeded gallery shows day sections of real thumbnails', async ({page}, testInfo) => {
  await openSeededGallery(page);
  await expect(page.getByText('16 items')).toBeVisible();
  await expectDaySections(page, [
    ['Sat, Jan 3, 2026', '3 items'],
    ['Fri, Jan 2, 2026', '2 items'],
    ['Wed, Dec 24, 2025', '1 item'],
  ]);
  // every cell's thumbnail is a decoded image, fetched with the session headers
  await expect.poll(() => loadedThumbnails(page)).toBe(16);
  const thumbnails = (await requestLog({method: 'GET'})).filter(r => r.path.endsWith('/thumbnail'));
  expect(thumbnails.filter(r => r.status === 200).length).toBeGreaterThanOrEqual(16);
  // the headers carry the session, never the address
  expect(thumbnails.filter(r => 'session_token' in r.query)).toEqual([]);
  await expect(page.getByText('0:04 ▶').first()).toBeVisible();

  await snap(page, testInfo, 'gallery-grid');
});

test('a long press starts a selection that taps then change', async ({page}) => {
  await openSeededGallery(page);
  const [first, second] = [cards(page).nth(0), cards(page).nth(1)];
  await longPress(page, first);
  await expect(page.getByText('✓')).toHaveCount(1);
  await expect(page.getByLabel('Toggle favorite')).toHaveCount(0);
  await second.click();
  await expect(page.getByText('✓')).toHaveCount(2);
  await first.click();
  await second.click();
  await expect(page.getByText('✓')).toHaveCount(0);
  await expect(page.getByLabel('Toggle favorite').first()).toBeVisible();
});

test('the star takes a favourite away, and the favourites tab shows only favourites', async ({page}) => {
  await openSeededGallery(page);
  const stars = page.getByLabel('Toggle favorite');
  await expect(stars).toHaveCount(4);

  await page.getByTestId('bottom-nav').getByText('Favorites', {exact: true}).click();
  await expect(cards(page)).toHaveCount(4);
  const unstarred = cards(page).first();
  const unstarredId = await idOf(unstarred);
  await stars.first().click();
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByTestId(`media-card-${unstarredId}`)).toHaveCount(0);
  await expect
    .poll(async () => (await requestLog({path: `/api/media/${unstarredId}/favorite`, method: 'POST'})).map(r => r.status))
    .toEqual([200]);

  await page.getByTestId('bottom-nav').getByText('Photos', {exact: true}).click();
  await expect(cards(page)).toHaveCount(16);
  await expect(stars).toHaveCount(3);
});

test('dragging the timeline scrubber scrolls the grid to the section under the finger', async ({page}) => {
  await openSeededGallery(page);
  const grid = page.getByTestId('gallery-grid');
  expect(await grid.evaluate(element => element.scrollTop)).toBe(0);

  const knob = page.getByLabel('Timeline scrubber');
  const rail = (await page.getByTestId('timeline-rail').boundingBox())!;
  const start = (await knob.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // half-way down the rail: 8 of the album's 16 items lie above, in the first four days
  await page.mouse.move(start.x + start.width / 2, rail.y + rail.height * 0.5, {steps: 8});
  await expect(page.getByText('Dec 2025', {exact: true})).toBeVisible();
  await page.mouse.up();

  const section = page.getByTestId('gallery-section-Tue, Dec 30, 2025');
  const [gridTop, sectionTop, scrollTop] = await Promise.all([
    grid.evaluate(element => element.getBoundingClientRect().top),
    section.evaluate(element => element.getBoundingClientRect().top),
    grid.evaluate(element => element.scrollTop),
  ]);
  expect(scrollTop).toBeGreaterThan(0);
  // the section's block stands 4 points below the grid's top
  expect(Math.round(sectionTop - gridTop)).toBe(4);
});

test('a thumbnail answered with a web page shows the glyph, and no log line carries the token', async ({page}) => {
  const logs: string[] = [];
  page.on('console', message => logs.push(message.text()));
  let token = '';
  page.on('response', async response => {
    if (response.url().endsWith('/api/auth/phone/verify')) {
      token = ((await response.json()) as {sessionToken?: string}).sessionToken ?? '';
    }
  });
  await addFault({pathPattern: '^/api/media/\\d+/thumbnail$', status: 200, text: '<!doctype html><p>Sign in again</p>'});
  try {
    await openSeededGallery(page);
    await expect(page.getByText('◫')).toHaveCount(13);
    await expect(page.getByText('▶', {exact: true})).toHaveCount(3);
    expect(await loadedThumbnails(page)).toBe(0);
  } finally {
    await clearFaults();
  }
  expect(token).not.toBe('');
  expect(logs.filter(line => line.includes(token))).toEqual([]);
});
