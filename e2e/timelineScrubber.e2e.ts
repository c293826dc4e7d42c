import {expect, test, type Locator, type Page} from '@playwright/test';
import {cards, createAccount, signInThroughUi} from './support';

// The sample albums' days are fixed in UTC; so is the page's clock zone.
test.use({timezoneId: 'UTC'});

const scrubberOpacity = (page: Page) =>
  page.getByTestId('timeline-rail').evaluate(rail => Number(getComputedStyle(rail.parentElement!).opacity));

type Box = {left: number; right: number; text: string};
// Where each element stands on the page; `drawn` is its own box, else the box of what it is drawn in.
const boxesOf = (elements: Locator, drawn: 'own' | 'parent' = 'own'): Promise<Box[]> =>
  elements.evaluateAll(
    (found, which) =>
      found.map(element => {
        const {left, right} = (which === 'own' ? element : element.parentElement!).getBoundingClientRect();
        return {left, right, text: element.textContent ?? ''};
      }),
    drawn,
  );

test('the scrubber fades in as the grid scrolls and out once it stops, with no drag ends', async ({page}) => {
  await signInThroughUi(page, await createAccount({seed: true}));
  await expect(cards(page)).toHaveCount(16);
  expect(await scrubberOpacity(page)).toBe(0);

  const grid = (await page.getByTestId('gallery-grid').boundingBox())!;
  await page.mouse.move(grid.x + grid.width / 3, grid.y + grid.height / 2);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => scrubberOpacity(page)).toBe(1);
  const knob = page.getByRole('slider', {name: 'Timeline scrubber'});
  await expect(knob).not.toHaveAttribute('aria-valuenow', '0');
  await expect(knob).toHaveAttribute('aria-valuetext', /^[A-Z][a-z]{2} 20\d\d$/);
  // 200 ms without a scroll event, the scrubber's 1200 ms, then a fade of 350 ms
  await expect.poll(() => scrubberOpacity(page), {timeout: 5000}).toBe(0);
});

test('the year pills and the knob leave every section count clear', async ({page}) => {
  await signInThroughUi(page, await createAccount({seed: true}));
  await expect(cards(page)).toHaveCount(16);
  const counts = await boxesOf(page.getByTestId(/^gallery-section-/).getByText(/^\d+ items?$/));
  const rail = page.getByTestId('timeline-rail');
  const pills = await boxesOf(rail.getByText(/^20\d\d$/), 'parent');
  const knob = await boxesOf(page.getByRole('slider', {name: 'Timeline scrubber'}));
  expect(counts.length).toBeGreaterThan(4);
  expect(pills.map(pill => pill.text)).toEqual(['2026', '2025']);
  // a pill or the knob may stand at any height as the grid scrolls: they keep to the right of every count
  const railLeft = Math.min(...[...pills, ...knob].map(box => box.left));
  for (const count of counts) {
    expect(count.right, `"${count.text}" ends left of the rail's pills and knob`).toBeLessThan(railLeft);
  }
});
