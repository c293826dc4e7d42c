import {expect, test} from '@playwright/test';

test('the preview opens on the app', async ({page}) => {
  const errors: string[] = [];
  page.on('pageerror', e => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
  expect(errors).toEqual([]);
});
