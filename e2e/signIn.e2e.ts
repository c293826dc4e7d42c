import {expect, test} from '@playwright/test';
import {
  createAccount,
  enterLoginCode,
  expireSessions,
  previewAlert,
  requestLog,
  restartApp,
  sendCodeThroughUi,
  signInThroughUi,
  snap,
} from './support';

test('signs in with phone and code and lands on the signed-in shell', async ({page}, testInfo) => {
  const account = await createAccount({displayName: 'Ada'});
  await page.goto('/');
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
  await snap(page, testInfo, 'sign-in');

  await signInThroughUi(page, account);
  await expect(page.getByText('Private Channel')).toBeVisible();
  for (const tab of ['Photos', 'Favorites', 'Backup', 'Settings']) {
    await expect(page.getByTestId('bottom-nav').getByText(tab, {exact: true})).toBeVisible();
  }
  await snap(page, testInfo, 'signed-in-shell');

  const sent = await requestLog({path: '/api/auth/phone/send-code', method: 'POST'});
  expect(sent.map(r => r.json)).toContainEqual({phoneNumber: account.phoneNumber});
});

test('signs in to an account with a two-step password', async ({page}) => {
  const account = await createAccount({password: 'open sesame'});
  await signInThroughUi(page, account);
  const verifies = (await requestLog({path: '/api/auth/phone/verify'})).filter(
    r => (r.json as {password?: string} | undefined)?.password === 'open sesame',
  );
  expect(verifies.map(r => r.status)).toEqual([200]);
});

test('a wrong code shows the backend error and stays on the code step', async ({page}) => {
  const account = await createAccount();
  await sendCodeThroughUi(page, account);
  await enterLoginCode(page, '99999');
  await expect(page.getByText('Wrong login code. Check the code and try again.')).toBeVisible();
  await expect(page.getByText('Enter 5-Digit Code')).toBeVisible();
});

test('a turned-down password keeps the two-step form with the backend message', async ({page}) => {
  const account = await createAccount({rejectsPassword: true});
  await sendCodeThroughUi(page, account);
  await enterLoginCode(page);
  await page.getByLabel('2FA cloud password').fill('guess');
  await page.getByRole('button', {name: 'Unlock Account'}).click();
  await expect(page.getByText('Incorrect password. Please try again.')).toBeVisible();
  await expect(page.getByText('Two-Step Verification')).toBeVisible();
});

test('an expired session shows "Session Expired" and returns to the sign-in screen', async ({page}) => {
  const account = await createAccount();
  const albumLists = (await requestLog({path: '/api/channels'})).length;
  await signInThroughUi(page, account);
  // the gallery's album list is answered first, so that the restart's check meets the expiry
  await expect
    .poll(async () => {
      const log = await requestLog({path: '/api/channels'});
      return log.length > albumLists ? log.at(-1)?.status : undefined;
    })
    .toBe(200);
  await expireSessions();
  await restartApp(page);

  const alert = previewAlert(page);
  await expect(alert.getByText('Session Expired')).toBeVisible();
  await expect(alert.getByText('Your session has expired. Please log in again to continue.')).toBeVisible();
  await expect(page.getByText('Log in with Telegram')).toBeVisible();
  await alert.getByRole('button', {name: 'OK'}).click();
  await expect(alert).toHaveCount(0);
  expect((await requestLog({path: '/api/auth/me'})).at(-1)?.status).toBe(401);
});

test('the server dialog refuses plain http to a public host and drops an abandoned edit', async ({page}) => {
  await page.goto('/');
  await page.getByRole('button', {name: 'Server settings'}).click();
  const address = page.getByLabel('Server address');
  const inForce = await address.inputValue();
  await address.fill('http://api.example.com');
  await page.getByRole('button', {name: 'Save & Apply'}).click();
  await expect(
    page.getByText('Plain http:// is allowed only for this device or your own network. Use https:// for this server.'),
  ).toBeVisible();
  // Escape is the browser's back action; the preview takes it once the dialog has faded in
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Server Endpoint')).toHaveCount(0);
  await page.getByRole('button', {name: 'Server settings'}).click();
  await expect(page.getByLabel('Server address')).toHaveValue(inForce);
});
