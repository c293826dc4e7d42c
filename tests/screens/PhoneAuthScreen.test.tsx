import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {fireEvent, render, screen, waitFor, within} from '@testing-library/react-native';
import {getApiBaseUrl, getSessionToken, setApiBaseUrl} from '../../src/services/api';
import {PhoneAuthScreen} from '../../src/screens/PhoneAuthScreen';
import {keychain, useSessionHarness} from '../services/support';

const LOGIN_CODE = '86420';
const h = useSessionHarness({loginCode: LOGIN_CODE});

const SEND = 'Send Code to Telegram';
const VERIFY = 'Verify Code & Log In';
const FAULT_7 = 'Sign-in failed: the server sent no session. Please try again.';
const JSON_NULL = {status: 200, text: 'null', headers: {'Content-Type': 'application/json'}};

function renderScreen() {
  const onLoginSuccess = jest.fn();
  render(<PhoneAuthScreen onLoginSuccess={onLoginSuccess} />);
  return onLoginSuccess;
}

const button = (name: string) => screen.getByRole('button', {name});
const press = (name: string) => fireEvent.press(button(name));
const typeInto = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

function chooseCountry(name: string) {
  fireEvent.press(screen.getByTestId('country-trigger'));
  fireEvent.press(within(screen.getByTestId('country-sheet')).getByText(name));
}

async function sendCode(number: string, country?: string) {
  if (country) {
    chooseCountry(country);
  }
  typeInto('Phone number', number);
  press(SEND);
  await screen.findByText('Enter 5-Digit Code');
}

async function verify(code = LOGIN_CODE) {
  typeInto('Login code', code);
  press(VERIFY);
  // the button is gone once the two-step form shows
  await waitFor(() => expect(screen.queryByRole('button', {name: VERIFY, busy: true})).not.toBeOnTheScreen());
}

const sentNumbers = () => h.backend.requestsTo('/api/auth/phone/send-code').map(r => (r.json as {phoneNumber: string}).phoneNumber);
const storedUser = () => AsyncStorage.getItem('@quorvix_user_data');
const storedToken = () => keychain().entries.get('com.quorvix.mobile.auth')?.password;

describe('the phone step', () => {
  it('opens on India with the current server address and the send button disabled', () => {
    renderScreen();
    const trigger = screen.getByTestId('country-trigger');
    expect(within(trigger).getByText('IN')).toBeOnTheScreen();
    expect(within(trigger).getByText('+91')).toBeOnTheScreen();
    expect(within(trigger).getByText('▾')).toBeOnTheScreen();
    expect(screen.getByRole('header', {name: 'Log in with Telegram'})).toBeOnTheScreen();
    expect(screen.getByText('Infinite Cloud Photo & Video Gallery')).toBeOnTheScreen();
    expect(screen.getByText('Direct MTProto authentication. Password never stored.')).toBeOnTheScreen();
    expect(screen.queryByText('Back')).not.toBeOnTheScreen();
    expect(button(SEND)).toBeDisabled();
    typeInto('Phone number', '   ');
    expect(button(SEND)).toBeDisabled();
    fireEvent.press(screen.getByRole('button', {name: 'Server settings'}));
    expect(screen.getByLabelText('Server address').props.value).toBe(h.backend.url);
  });

  it.each([
    ['India', '98765 43210', '+919876543210', '+91 98765 43210'],
    ['India', '+91 98765 43210', '+91919876543210', '+9191 9876 543210'],
    ['United States', '(555) 010-0199', '+15550100199', '+1 (555) 010-0199'],
    ['United Kingdom', '7700 900123', '+447700900123', '+44 7700 900123'],
    ['United Arab Emirates', '50-123-4567', '+971501234567', '+971 50 1234567'],
    ['Russia', '916 123 45 67', '+79161234567', '+7 9161 234567'],
  ])('with %s, %j sends %j and reads "Code sent to %s"', async (country, typed, sent, shown) => {
    renderScreen();
    await sendCode(typed, country === 'India' ? undefined : country);
    expect(sentNumbers()).toEqual([sent]);
    expect(screen.getByText(`Code sent to ${shown}`)).toBeOnTheScreen();
    expect(screen.getByText('Check your official Telegram app for the login code')).toBeOnTheScreen();
  });

  it.each([
    ['+1', '+15550100'],
    ['+1234', '+12345550100'],
    [' +44 ', '+445550100'],
  ])('sends the custom dial code %j as %j', async (dialCode, sent) => {
    renderScreen();
    chooseCountry('Other (Manual Code)');
    expect(within(screen.getByTestId('country-trigger')).getByText('Code')).toBeOnTheScreen();
    expect(screen.getByLabelText('Country dial code').props.value).toBe('+');
    typeInto('Country dial code', dialCode);
    await sendCode('5550100');
    expect(sentNumbers()).toEqual([sent]);
  });

  it.each([
    ['India', undefined, '1234', 'Please enter a valid phone number.'],
    ['India', undefined, 'abcdefgh', 'Please enter a valid phone number.'],
    ['Other (Manual Code)', '+', '5550100', 'Please enter a valid country dial code (e.g. +1, +44).'],
    ['Other (Manual Code)', '44', '5550100', 'Please enter a valid country dial code (e.g. +1, +44).'],
    ['Other (Manual Code)', '+12345', '5550100', 'Please enter a valid country dial code (e.g. +1, +44).'],
    ['Other (Manual Code)', '+1', '12-34', 'Please enter a valid phone number.'],
  ])('with %s, dial code %j and number %j shows "%s" and sends nothing', (country, dialCode, number, error) => {
    renderScreen();
    if (country !== 'India') {
      chooseCountry(country);
    }
    if (dialCode !== undefined) {
      typeInto('Country dial code', dialCode);
    }
    typeInto('Phone number', number);
    expect(button(SEND)).toBeEnabled();
    press(SEND);
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(h.backend.requests).toEqual([]);
  });

  it.each([
    ['the backend error', 'Too many attempts, try later', {status: 400, json: {success: false, error: 'Too many attempts, try later'}}],
    ['an error beside success', 'Number banned', {status: 200, json: {success: true, phoneAuthId: 'p1', error: 'Number banned'}}],
    ['a failing status without an error', 'Failed to send verification code', {status: 503, json: {}}],
    ['an error that is no text', 'Failed to send verification code', {status: 400, json: {error: {code: 7}}}],
    ['null', 'Failed to send verification code', JSON_NULL],
    ['success without a sign-in id', 'Failed to send verification code', {status: 200, json: {success: true, phoneAuthId: 42}}],
    ['an HTML error page', 'Could not connect to server', {status: 500, text: '<html><body>Bad Gateway</body></html>'}],
    ['a 401', 'Unauthorized', {status: 401, json: {success: false, error: 'Unauthorized'}}],
  ])('a send answered with %s shows "%s" and stays on the phone step', async (_case, error, fault) => {
    h.backend.faults.add({path: '/api/auth/phone/send-code', ...fault});
    renderScreen();
    typeInto('Phone number', '98765 43210');
    press(SEND);
    expect(await screen.findByText(error)).toBeOnTheScreen();
    expect(screen.getByText('Log in with Telegram')).toBeOnTheScreen();
    expect(button(SEND)).toBeEnabled();
    expect(h.expired).not.toHaveBeenCalled();
  });

  it("shows the connection's own failure when the backend is out of reach", async () => {
    h.backend.faults.add({path: '/api/auth/phone/send-code', drop: true});
    renderScreen();
    typeInto('Phone number', '98765 43210');
    press(SEND);
    expect(await screen.findByText('The connection to the server was lost')).toBeOnTheScreen();
  });

  it('keeps one send in flight however often the button is pressed', async () => {
    h.backend.faults.add({path: '/api/auth/phone/send-code', delayMs: 150});
    renderScreen();
    typeInto('Phone number', '98765 43210');
    press(SEND);
    press(SEND);
    await waitFor(() => expect(button(SEND)).toBeBusy());
    expect(button(SEND)).toBeDisabled();
    press(SEND);
    await screen.findByText('Enter 5-Digit Code');
    expect(h.backend.requestsTo('/api/auth/phone/send-code')).toHaveLength(1);
  });
});

describe('the country sheet', () => {
  it('filters by name, dial code and code, not by the badge', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('country-trigger'));
    const sheet = () => screen.getByTestId('country-sheet');
    const rows = () => within(sheet()).getAllByTestId(/^country-[A-Z]+$/).map(row => row.props.testID);
    expect(rows()).toHaveLength(35);
    expect(within(sheet()).getByText('Select Country')).toBeOnTheScreen();
    typeInto('Search country or code', '+9');
    expect(rows()).toEqual(['country-IN', 'country-AE', 'country-SA', 'country-TR', 'country-PK', 'country-IL']);
    typeInto('Search country or code', 'INTL');
    expect(within(sheet()).queryAllByTestId(/^country-[A-Z]+$/)).toEqual([]);
    typeInto('Search country or code', 'other');
    expect(rows()).toEqual(['country-CUSTOM']);
    expect(within(sheet()).getByText('Custom')).toBeOnTheScreen();
  });

  it.each([
    ['xyz', 'No country matches “xyz”'],
    ['  Atlantis  ', 'No country matches “Atlantis”'],
    ['INTL', 'No country matches “INTL”'],
  ])('says so when %j matches no country, and lists every row again once the search is cleared', (query, line) => {
    renderScreen();
    fireEvent.press(screen.getByTestId('country-trigger'));
    const sheet = () => within(screen.getByTestId('country-sheet'));
    typeInto('Search country or code', query);
    expect(sheet().getByText(line)).toBeOnTheScreen();
    expect(sheet().queryAllByTestId(/^country-[A-Z]+$/)).toEqual([]);
    typeInto('Search country or code', '');
    expect(sheet().queryByText(line)).not.toBeOnTheScreen();
    expect(sheet().getAllByTestId(/^country-[A-Z]+$/)).toHaveLength(35);
  });

  it('shows no such line while a search matches', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('country-trigger'));
    typeInto('Search country or code', 'ind');
    expect(screen.getByTestId('country-IN')).toBeOnTheScreen();
    expect(screen.queryByText(/^No country matches/)).not.toBeOnTheScreen();
  });

  it('marks only the selected row, keeps Canada and United States apart, and clears the search on opening', () => {
    renderScreen();
    chooseCountry('Canada');
    expect(within(screen.getByTestId('country-trigger')).getByText('CA')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('country-trigger'));
    typeInto('Search country or code', '+1');
    expect(screen.getByTestId('country-CA')).toBeChecked();
    expect(screen.getByTestId('country-US')).not.toBeChecked();
    expect(within(screen.getByTestId('country-CA')).getByText('✓')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: 'Close'}));
    expect(screen.queryByTestId('country-sheet')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('country-trigger'));
    expect(screen.getByLabelText('Search country or code').props.value).toBe('');
  });

  it('closes on the backdrop without a change', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('country-trigger'));
    fireEvent.press(screen.getByTestId('country-sheet-backdrop'));
    expect(screen.queryByTestId('country-sheet')).not.toBeOnTheScreen();
    expect(within(screen.getByTestId('country-trigger')).getByText('IN')).toBeOnTheScreen();
  });
});

describe('the code step', () => {
  it('keeps only the digits of what is typed, at most five, and enables verify only with five', async () => {
    renderScreen();
    await sendCode('98765 43210');
    expect(button(VERIFY)).toBeDisabled();
    typeInto('Login code', '12a3');
    expect(screen.getByLabelText('Login code').props.value).toBe('123');
    expect(button(VERIFY)).toBeDisabled();
    typeInto('Login code', '12a3-45678');
    expect(screen.getByLabelText('Login code').props.value).toBe('12345');
    const boxes = within(screen.getByTestId('code-boxes'));
    expect(['1', '2', '3', '4', '5'].every(d => boxes.getByText(d))).toBe(true);
    expect(button(VERIFY)).toBeEnabled();
  });

  it('clears the error once five digits are typed', async () => {
    h.backend.faults.add({path: '/api/auth/phone/verify', times: 1, status: 400, json: {error: 'Code expired'}});
    renderScreen();
    await sendCode('98765 43210');
    await verify('11111');
    expect(screen.getByText('Code expired')).toBeOnTheScreen();
    typeInto('Login code', '1234');
    expect(screen.getByText('Code expired')).toBeOnTheScreen();
    typeInto('Login code', '12345');
    expect(screen.queryByText('Code expired')).not.toBeOnTheScreen();
  });

  it('signs in with the code: the token and user are stored before the user is handed on', async () => {
    const onLoginSuccess = renderScreen();
    await sendCode('98765 43210');
    await verify();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    const user = onLoginSuccess.mock.calls[0][0];
    expect(user).toEqual({id: expect.any(String), displayName: expect.any(String), username: expect.any(String), phoneNumber: '+919876543210'});
    expect(getSessionToken()).toEqual(expect.any(String));
    expect(storedToken()).toBe(getSessionToken());
    expect(JSON.parse((await storedUser())!)).toEqual(user);
    expect(h.backend.requestsTo('/api/auth/phone/verify')[0].json).toEqual({
      phoneAuthId: expect.any(String),
      phoneCode: LOGIN_CODE,
    });
  });

  it.each(['Back', 'Edit'])('"%s" returns to the phone step with the number kept and the error cleared', async control => {
    renderScreen();
    await sendCode('98765 43210');
    await verify('11111');
    expect(screen.getByText('Wrong login code. Check the code and try again.')).toBeOnTheScreen();
    press(control);
    expect(screen.getByText('Log in with Telegram')).toBeOnTheScreen();
    expect(screen.queryByText('Wrong login code. Check the code and try again.')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Phone number').props.value).toBe('98765 43210');
  });

  it('"Resend Code" sends again at once, each time with a new sign-in id and a cleared code', async () => {
    renderScreen();
    await sendCode('98765 43210');
    for (let i = 0; i < 2; i++) {
      typeInto('Login code', '123');
      press('Resend Code');
      await waitFor(() => expect(screen.getByLabelText('Login code').props.value).toBe(''));
      await waitFor(() => expect(button('Resend Code')).toBeEnabled());
    }
    expect(sentNumbers()).toEqual(['+919876543210', '+919876543210', '+919876543210']);
    const ids = [...h.backend.state.pendingSignIns.keys()];
    await verify();
    expect(h.backend.requestsTo('/api/auth/phone/verify')[0].json).toMatchObject({phoneAuthId: ids[2]});
  });

  it('shows the SMS hint when the code does not go to the app', async () => {
    h.backend.faults.add({path: '/api/auth/phone/send-code', json: {success: true, phoneAuthId: 'p1', isCodeViaApp: 'yes'}});
    renderScreen();
    await sendCode('98765 43210');
    expect(screen.getByText('Check your SMS messages for the login code')).toBeOnTheScreen();
  });
});

describe('verify answers', () => {
  const cookieAnswer = (cookie: string) => ({
    status: 200,
    json: {success: true, user: {id: 'u7', displayName: 'Ada'}},
    headers: {'Set-Cookie': cookie},
  });

  it.each([
    ['the body', {json: {success: true, sessionToken: 'tok/body', user: {id: 'u7'}}, headers: {'Set-Cookie': 'tg_session=other'}}, 'tok/body'],
    ['a tg_session cookie', cookieAnswer('tg_session=tok%2Fcookie%3D1; Path=/; HttpOnly'), 'tok/cookie=1'],
    ['a quorvix_session cookie', cookieAnswer('theme=dark; quorvix_session=q%20tok; Path=/'), 'q tok'],
    ['a cookie, the body token being empty', {...cookieAnswer('tg_session=fromcookie'), json: {success: true, sessionToken: '', user: {id: 'u7'}}}, 'fromcookie'],
  ])('takes the session token from %s', async (_case, fault, token) => {
    h.backend.faults.add({path: '/api/auth/phone/verify', ...fault});
    const onLoginSuccess = renderScreen();
    await sendCode('98765 43210');
    await verify();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({id: 'u7'})));
    expect(getSessionToken()).toBe(token);
    expect(storedToken()).toBe(token);
  });

  it.each([
    ['the backend error', 'Code expired', {status: 400, json: {success: false, error: 'Code expired'}}],
    ['a failing status with success', 'Invalid verification code', {status: 500, json: {success: true, sessionToken: 't', user: {id: 1}}}],
    ['success that is no boolean', 'Invalid verification code', {status: 200, json: {success: 'yes', sessionToken: 't', user: {id: 1}}}],
    ['null', 'Invalid verification code', JSON_NULL],
    ['an HTML error page', 'Failed to complete authentication', {status: 500, text: '<html>oops</html>'}],
    ['no token anywhere', FAULT_7, {status: 200, json: {success: true, user: {id: 'u7'}}}],
    ['a token of the wrong type', FAULT_7, {status: 200, json: {success: true, sessionToken: 42, user: {id: 'u7'}}}],
    ['a malformed cookie', FAULT_7, {...cookieAnswer('tg_session=%E0%A4%A; Path=/')}],
    ['no user', FAULT_7, {status: 200, json: {success: true, sessionToken: 'tok'}}],
    ['a user without an id', FAULT_7, {status: 200, json: {success: true, sessionToken: 'tok', user: {displayName: 'Ada'}}}],
    ['a user that is no record', FAULT_7, {status: 200, json: {success: true, sessionToken: 'tok', user: 'Ada'}}],
  ])('an answer with %s shows "%s", stores nothing and stays', async (_case, error, fault) => {
    h.backend.faults.add({path: '/api/auth/phone/verify', ...fault});
    const onLoginSuccess = renderScreen();
    await sendCode('98765 43210');
    await verify();
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(screen.getByText('Enter 5-Digit Code')).toBeOnTheScreen();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(getSessionToken()).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(await storedUser()).toBeNull();
  });

  it('a verify that cannot reach the backend shows its failure', async () => {
    renderScreen();
    await sendCode('98765 43210');
    h.backend.faults.add({path: '/api/auth/phone/verify', drop: true});
    await verify();
    expect(screen.getByText('The connection to the server was lost')).toBeOnTheScreen();
  });
});

describe('two-step verification', () => {
  it('asks for the password, keeps the user there on a wrong one, and signs in with the right one', async () => {
    h.backend.state.ensureUser('+919876543210', {password: 'open sesame'});
    const onLoginSuccess = renderScreen();
    await sendCode('98765 43210');
    await verify();
    expect(screen.getByText('Two-Step Verification')).toBeOnTheScreen();
    expect(screen.getByText('Enter your Telegram 2FA cloud password to complete login')).toBeOnTheScreen();
    expect(screen.queryByText(/Incorrect/)).not.toBeOnTheScreen();
    expect(button('Unlock Account')).toBeDisabled();
    typeInto('2FA cloud password', '  ');
    expect(button('Unlock Account')).toBeDisabled();

    typeInto('2FA cloud password', 'guess');
    press('Unlock Account');
    expect(await screen.findByText('Incorrect password. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('Two-Step Verification')).toBeOnTheScreen();

    typeInto('2FA cloud password', 'open sesame');
    press('Unlock Account');
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(h.backend.requestsTo('/api/auth/phone/verify').map(r => r.json)).toEqual([
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE},
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE, password: 'guess'},
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE, password: 'open sesame'},
    ]);
  });

  it('"Back" leads to the phone step, and the kept password goes with every later verify', async () => {
    h.backend.state.ensureUser('+919876543210', {password: ' spaced '});
    const onLoginSuccess = renderScreen();
    await sendCode('98765 43210');
    await verify();
    typeInto('2FA cloud password', ' spaced ');
    press('Back');
    expect(screen.getByText('Log in with Telegram')).toBeOnTheScreen();
    await sendCode('98765 43210');
    await verify();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(h.backend.requestsTo('/api/auth/phone/verify').at(-1)?.json).toMatchObject({password: ' spaced '});
  });

  it('a 401 asking for the password leads to the two-step form and ends no session', async () => {
    h.backend.state.ensureUser('+919876543210', {rejectsPassword: true});
    renderScreen();
    await sendCode('98765 43210');
    await verify();
    typeInto('2FA cloud password', 'anything');
    press('Unlock Account');
    expect(await screen.findByText('Incorrect password. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('Two-Step Verification')).toBeOnTheScreen();
    expect(h.backend.requestsTo('/api/auth/phone/verify').at(-1)?.status).toBe(401);
    expect(h.expired).not.toHaveBeenCalled();
  });
});

describe('the server dialog', () => {
  const openDialog = () => fireEvent.press(screen.getByRole('button', {name: 'Server settings'}));
  const dialog = () => screen.queryByTestId('server-dialog');

  it('"Save & Apply" with a blank field does nothing and stays open', async () => {
    renderScreen();
    openDialog();
    expect(screen.getByText('Server Endpoint')).toBeOnTheScreen();
    typeInto('Server address', '   ');
    press('Save & Apply');
    expect(dialog()).toBeOnTheScreen();
    expect(getApiBaseUrl()).toBe(h.backend.url);
  });

  it.each([
    ['api.example.com', 'Enter a full server address that starts with https:// (or http:// on your own network).', ''],
    ['http://api.example.com', 'Plain http:// is allowed only for this device or your own network. Use https:// for this server.', '  '],
  ])('after refusing %j, a blank field saved drops the message and stays open', (address, message, blank) => {
    renderScreen();
    openDialog();
    typeInto('Server address', address);
    press('Save & Apply');
    expect(within(dialog()!).getByText(message)).toBeOnTheScreen();
    typeInto('Server address', blank);
    press('Save & Apply');
    expect(dialog()).toBeOnTheScreen();
    expect(within(dialog()!).queryByText(message)).not.toBeOnTheScreen();
    expect(getApiBaseUrl()).toBe(h.backend.url);
  });

  it('applies an address trimmed and without its trailing slash, and stores it', async () => {
    renderScreen();
    openDialog();
    typeInto('Server address', '  https://api.example.com/  ');
    press('Save & Apply');
    expect(dialog()).not.toBeOnTheScreen();
    expect(getApiBaseUrl()).toBe('https://api.example.com');
    await waitFor(async () => expect(await AsyncStorage.getItem('@quorvix_server_url')).toBe('https://api.example.com'));
    openDialog();
    expect(screen.getByLabelText('Server address').props.value).toBe('https://api.example.com');
  });

  it.each([
    ['api.example.com', 'Enter a full server address that starts with https:// (or http:// on your own network).'],
    ['http://api.example.com', 'Plain http:// is allowed only for this device or your own network. Use https:// for this server.'],
  ])('refuses %j in place and changes nothing', async (address, message) => {
    renderScreen();
    openDialog();
    typeInto('Server address', address);
    press('Save & Apply');
    expect(within(dialog()!).getByText(message)).toBeOnTheScreen();
    expect(getApiBaseUrl()).toBe(h.backend.url);
    expect(await AsyncStorage.getItem('@quorvix_server_url')).toBeNull();
  });

  it.each([
    ['its close control', () => fireEvent.press(within(screen.getByTestId('server-dialog')).getByRole('button', {name: 'Close'}))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('server-dialog-backdrop'))],
  ])('closed with %s, drops the edit: the code goes to the address in force', async (_how, close) => {
    renderScreen();
    openDialog();
    typeInto('Server address', 'https://elsewhere.example.com');
    close();
    expect(dialog()).not.toBeOnTheScreen();
    openDialog();
    expect(screen.getByLabelText('Server address').props.value).toBe(h.backend.url);
    close();
    await sendCode('98765 43210');
    expect(getApiBaseUrl()).toBe(h.backend.url);
    expect(sentNumbers()).toEqual(['+919876543210']);
  });

  it('a send applies the address in force, and refuses one that fails the check', async () => {
    await setApiBaseUrl('http://api.example.com');
    renderScreen();
    typeInto('Phone number', '98765 43210');
    press(SEND);
    expect(
      await screen.findByText('Plain http:// is allowed only for this device or your own network. Use https:// for this server.'),
    ).toBeOnTheScreen();
    expect(getApiBaseUrl()).toBe('http://api.example.com');
    openDialog();
    typeInto('Server address', `${h.backend.url}/`);
    press('Save & Apply');
    await sendCode('98765 43210');
    expect(sentNumbers()).toEqual(['+919876543210']);
  });
});

it('logs each step without the code, the password or the token', async () => {
  h.backend.state.ensureUser('+919876543210', {password: 'open sesame'});
  const onLoginSuccess = renderScreen();
  await sendCode('98765 43210');
  await verify();
  typeInto('2FA cloud password', 'open sesame');
  press('Unlock Account');
  await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
  const token = getSessionToken()!;
  const text = h.logs.map(l => l.text);
  expect(text.some(t => t.startsWith('[PHONE_LOGIN] [1/2]'))).toBe(true);
  expect(text.some(t => t.startsWith('[PHONE_LOGIN] [2/2]') && t.includes('answer body'))).toBe(true);
  for (const secret of [LOGIN_CODE, 'open sesame', token, token.slice(0, 12), '"displayName"']) {
    expect(text.filter(t => t.includes(secret))).toEqual([]);
  }
});
