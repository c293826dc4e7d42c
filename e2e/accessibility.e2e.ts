/*
 * Checks the app's accessibility in a real browser in two ways: axe-core runs over the screens the
 * tests bring up, and keyboard walks follow where the focus goes. An axe test drives the page to a
 * state, waits for a visible sign of it, then hands the page and a label to one shared assertion,
 * which lets animations end, injects the engine if needed and expects no findings. The keyboard
 * tests place the focus on a starting control, press keys and read the focused element back from
 * the page. Tests with a seeded gallery count on its sixteen cards.
 */
import axe from 'axe-core';
import {expect, test, type Locator, type Page} from '@playwright/test';
import {
  addFault,
  cards,
  clearFaults,
  createAccount,
  longPress,
  picker,
  previewAlert,
  sendCodeThroughUi,
  signInThroughUi,
  snap,
  viewer,
} from './support';

// What axe-core, the standard engine, finds in the page as it stands, keeping the critical and
// serious findings: the ones that stop someone from using a control. Nothing is excluded: every
// finding here comes from the app's own markup.
async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  // The engine lives on the window, so it outlasts in-app navigation but is lost with a full page
  // load. Looking for it first lets one test call this many times and inject once per document.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({content: axe.source});
  }
  // The callback runs inside the page, where this module's import does not exist, hence the way
  // through the window. The resultTypes option only trims the detail of the other result groups;
  // the same rules still run.
  const results = await page.evaluate(() =>
    (window as unknown as {axe: typeof axe}).axe.run(document, {resultTypes: ['violations']}),
  );
  // Gives one line per offending element, not per rule: a serious rule broken by three elements
  // yields three strings, each with its selector and at most 120 characters of markup.
  return results.violations
    .filter(violation => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap(violation =>
      violation.nodes.map(
        node => `${violation.impact} ${violation.id}: ${violation.help} at ${node.target.join(' ')} ${node.html.slice(0, 120)}`,
      ),
    );
}

/**
 * Comparing with an empty list, rather than checking a length, makes a failure print the findings
 * themselves. The label tells which stage of a long test they belong to.
 */
const expectAccessible = async (page: Page, state: string) => {
  expect(await seriousViolations(page), `axe-core on ${state}`).toEqual([]);
};

// A sheet that is still sliding in would be measured half transparent.
async function settled(page: Page) {
  // Animations that repeat forever are let through, since waiting for a spinner to finish would
  // run into the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The check above can pass just before an animation starts, and it does not see styles that a
  // script changes frame by frame. This pause leaves a short margin for both.
  await page.waitForTimeout(150);
}

// What has the keyboard's focus, as a screen reader names it.
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, so the role is null and inDialog is false. The name
    // is the aria-label, or else the element's text; aria-labelledby is not looked up.
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? null,
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? null,
      inDialog: Boolean(element?.closest('[role="dialog"]')),
    };
  });

// Where a keyboard user would have tabbed to: the tests start there instead of counting stops.
const focusOn = async (target: Locator) => {
  await target.focus();
  // Key presses go to whatever holds the focus, so a test must not go on until the target really
  // has it.
  await expect(target).toBeFocused();
};

async function openSeededGallery(page: Page) {
  await signInThroughUi(page, await createAccount({seed: true}));
  await expect(cards(page)).toHaveCount(16);
}

/**
 * The pattern is open at its end and may match several cells, hence the first. A locator is looked
 * up anew at each use, so it can still find the cell after the viewer has closed.
 */
const videoCell = (page: Page) => page.getByRole('button', {name: /^Open street-clip\.mp4, video, 0:04/}).first();

test('the main states pass axe-core with no critical or serious finding', async ({page}, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', {name: 'Log in with Telegram'})).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');

  await page.getByTestId('country-trigger').click();
  await expect(page.getByRole('dialog', {name: 'Select Country'})).toBeVisible();
  await expectAccessible(page, 'the country sheet');
  await page.keyboard.press('Escape');

  // The sign-in is done step by step here, so that the code step can be checked before the code is
  // entered.
  const account = await createAccount({seed: true});
  await sendCodeThroughUi(page, account);
  await expect(page.getByRole('heading', {name: 'Enter 5-Digit Code'})).toBeVisible();
  await expectAccessible(page, 'the code step');
  await page.getByLabel('Login code').fill('12345');
  await page.getByRole('button', {name: 'Verify Code & Log In'}).click();
  await expect(cards(page)).toHaveCount(16);
  await expect(page.getByRole('tab', {name: 'Photos', selected: true})).toBeVisible();
  await expectAccessible(page, 'the gallery');

  await videoCell(page).click();
  await expect(page.getByRole('dialog', {name: 'Media viewer'})).toBeVisible();
  // Only the total is fixed: 0:00 and 0:03 of 0:04 both pass, so the check does not depend on how
  // far the clip has played.
  await expect(viewer(page).getByRole('slider', {name: 'Seek'})).toHaveAttribute('aria-valuetext', /^\d+:\d\d of 0:04$/);
  await expectAccessible(page, 'the viewer with a video');
  await snap(page, testInfo, 'viewer');
  await viewer(page).getByRole('button', {name: 'Close'}).click();
  // The viewer has to be gone before the next step presses a card in the gallery beneath it.
  await expect(viewer(page)).toHaveCount(0);

  await longPress(page, cards(page).nth(1));
  await expect(page.getByRole('button', {name: 'Clear selection, 1 selected'})).toBeVisible();
  await expectAccessible(page, 'the selection dock');
  await page.getByRole('button', {name: 'More actions'}).click();
  await expect(page.getByRole('dialog', {name: 'Actions for 1 item'})).toBeVisible();
  await expectAccessible(page, 'the selection\'s actions sheet');
  await page.keyboard.press('Escape');
  // Escape took away only the actions sheet. The selection is still on and must be cleared before
  // the test moves on to the header.
  await page.getByRole('button', {name: 'Clear selection, 1 selected'}).click();

  await page.getByTestId('header').getByRole('button', {name: /Camera Roll/}).click();
  await expect(picker(page)).toBeVisible();
  await expect(page.getByRole('radio', {name: /Camera Roll/, checked: true})).toBeVisible();
  await expectAccessible(page, 'the album picker');
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);

  await page.getByRole('tab', {name: 'Backup'}).click();
  await expect(page.getByRole('heading', {name: 'No Media in Backup Queue'})).toBeVisible();
  await expectAccessible(page, 'the backup screen');

  await page.getByRole('tab', {name: 'Settings'}).click();
  await expect(page.getByText('Log Out of Quorvix')).toBeVisible();
  await expectAccessible(page, 'the settings screen');
  await page.getByText('Streaming Engine', {exact: true}).click();
  await expect(page.getByRole('dialog', {name: 'Streaming Engine'})).toBeVisible();
  await expectAccessible(page, 'the streaming route dialog');
  await page.keyboard.press('Escape');
  await page.getByText('Advanced Settings', {exact: true}).click();
  await expect(page.getByRole('dialog', {name: 'Advanced Settings'})).toBeVisible();
  await expectAccessible(page, 'the advanced settings');
});

test('an album that could not be loaded passes axe-core', async ({page}) => {
  try {
    // Set before the sign-in, so that it is already in place when the gallery first asks for its
    // media.
    await addFault({path: '/api/media', drop: true});
    await signInThroughUi(page, await createAccount({seed: true}));
    await expect(page.getByTestId('load-failure').getByRole('button', {name: 'Try Again'})).toBeVisible();
    await expectAccessible(page, 'an album that could not be loaded');
  } finally {
    // The fault is held outside the page, so without this a failed assertion would leave it active
    // for later tests.
    await clearFaults();
  }
});

test('an account without albums passes axe-core', async ({page}) => {
  await signInThroughUi(page, await createAccount());
  await expect(page.getByRole('heading', {name: 'No albums yet'})).toBeVisible();
  await expectAccessible(page, 'an account without albums');
});

test('an alert passes axe-core with no critical or serious finding', async ({page}) => {
  await openSeededGallery(page);
  await page.getByRole('tab', {name: 'Settings'}).click();
  await page.getByText('Log Out of Quorvix').click();
  const question = 'Are you sure you want to log out of your Telegram Cloud account on this device?';
  await expect(previewAlert(page).getByText(question)).toBeVisible();
  await expectAccessible(page, 'the sign-out confirmation');
});

test('by the keyboard alone: sheets hold the focus, close one layer at a time and give it back', async ({page}) => {
  await page.goto('/');
  const trigger = page.getByTestId('country-trigger');
  await focusOn(trigger);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', {name: 'Select Country'})).toBeVisible();
  // the first focus is the sheet's first control, never its backdrop
  await expect.poll(() => focused(page)).toEqual({role: 'button', name: 'Close', inDialog: true});
  // Checked after every press, so a single step out to the page behind fails the test even if the
  // focus would return on the next one.
  for (let step = 0; step < 6; step++) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(trigger).toBeFocused();

  await signInThroughUi(page, await createAccount({seed: true}));
  await focusOn(page.getByRole('tab', {name: 'Settings'}));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', {name: 'Settings', selected: true})).toBeVisible();
  const advancedRow = page.getByRole('button', {name: /^Advanced Settings/});
  await focusOn(advancedRow);
  await page.keyboard.press('Enter');
  const advanced = page.getByRole('dialog', {name: 'Advanced Settings'});
  await expect(advanced).toBeVisible();
  const uploadRow = advanced.getByRole('button', {name: /^Upload Engine/});
  await focusOn(uploadRow);
  await page.keyboard.press('Enter');
  const routes = page.getByRole('dialog', {name: 'Upload Engine'});
  await expect(routes).toBeVisible();
  await expect(routes.getByRole('radio', {checked: true})).toHaveCount(1);
  // Two dialogs are stacked here. The first Escape may close only the upper one and must return
  // the focus to the row inside the lower; the second does the same for the lower one and its row
  // on the settings screen.
  await page.keyboard.press('Escape');
  await expect(routes).toHaveCount(0);
  await expect(advanced).toBeVisible();
  await expect(uploadRow).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(advanced).toHaveCount(0);
  await expect(advancedRow).toBeFocused();
});

test('by the keyboard alone: a cell starts a selection, and the viewer reads and seeks', async ({page}) => {
  await openSeededGallery(page);
  const cell = cards(page).nth(1);
  await focusOn(cell);
  // the long press of a touch screen
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('button', {name: 'Clear selection, 1 selected'})).toBeVisible();
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
  await expect(cell).toBeFocused();
  // While a selection is on, Enter toggles the cell instead of opening it. This was the only
  // selected one, so the selection ends and the dock goes.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('selection-dock')).toHaveCount(0);

  const clip = videoCell(page);
  await focusOn(clip);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', {name: 'Media viewer'})).toBeVisible();
  // the pager is named for the page it shows; the pages beside it are no stops
  await expect(viewer(page).getByTestId('viewer-pager')).toHaveAccessibleName(/^Media viewer, \d+ of 16$/);
  // Role queries skip elements hidden from assistive technology, so a count of one shows that the
  // neighbouring pages are not exposed.
  await expect(viewer(page).getByRole('button', {name: 'Toggle controls'})).toHaveCount(1);
  const stops: string[] = [];
  for (let step = 0; step < 14; step++) {
    await page.keyboard.press('Tab');
    const {name, inDialog} = await focused(page);
    expect(inDialog).toBe(true);
    stops.push(name ?? '');
  }
  // Fourteen presses may go round the viewer's controls more than once, so a second visit is
  // allowed. More would suggest that other pages' controls are reachable too.
  expect(stops.filter(name => name === 'Toggle controls').length).toBeLessThanOrEqual(2);
  // Checks that these stops occur, in whatever order and with others between them.
  expect(stops).toEqual(expect.arrayContaining(['Close', 'Toggle favorite', 'Share', 'Seek', 'Playback speed, 1x']));

  // the seek track gives its time and steps by the arrow keys as the skip buttons do
  const seek = viewer(page).getByRole('slider', {name: 'Seek'});
  await expect(seek).toHaveAttribute('aria-valuetext', /^0:0\d of 0:04$/);
  await expect(seek).toHaveAttribute('aria-valuemax', '4');
  await focusOn(seek);
  await page.keyboard.press('ArrowRight');
  // The clip lasts four seconds, so a full ten-second step cannot fit. What is checked is the
  // label of the step, not the position reached.
  await expect(viewer(page).getByText('+10s', {exact: true})).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await expect(clip).toBeFocused();
});
