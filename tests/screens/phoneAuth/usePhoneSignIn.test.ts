/*
 * Drives the phone sign-in hook without a screen, against the harness backend: type a number,
 * send, type the code, verify, and on some accounts add a password. Answers are the backend's own
 * unless a test queues a fault for one path first. The tests read the hook's state after each step
 * and the requests the backend recorded, so they check what is shown as well as what was sent. The
 * harness is given the same login code that the tests type.
 */
import {act, renderHook} from '@testing-library/react-native';
import {COUNTRY_LIST} from '../../../src/screens/phoneAuth/countries';
import {usePhoneSignIn} from '../../../src/screens/phoneAuth/usePhoneSignIn';
import {getApiBaseUrl, getSessionToken} from '../../../src/services/api';
import {useSessionHarness} from '../../services/support';

/**
 * Five digits long, since the hook refuses a shorter code before it sends anything.
 */
const LOGIN_CODE = '86420';
const h = useSessionHarness({loginCode: LOGIN_CODE});

const country = (code: string) => COUNTRY_LIST.find(c => c.code === code)!;

/**
 * `now` is a function because each render replaces `hook.result.current`; a value kept from an
 * earlier render would call handlers that still see the old state. For the same reason,
 * destructure state only after the last action. `send` and `verify` return the promise of `act`,
 * so await them before reading the result.
 */
function renderSignIn() {
  const onLoginSuccess = jest.fn();
  const hook = renderHook(() => usePhoneSignIn(onLoginSuccess));
  const now = () => hook.result.current;
  const send = () => act(() => now().handleSendCode());
  const verify = () => act(() => now().handleVerifyCode());
  return {now, send, verify, onLoginSuccess};
}

// At the code step for an Indian number, the login code typed.
async function atCodeStep(code = LOGIN_CODE) {
  const signIn = renderSignIn();
  act(() => signIn.now().setNumber('98765 43210'));
  await signIn.send();
  act(() => signIn.now().handleCodeChange(code));
  return signIn;
}

/**
 * Picks the four fields that matter after a verify or a step back, so one toEqual also catches a
 * field that changed unexpectedly.
 */
const outcome = ({step, error, code, password}: ReturnType<typeof usePhoneSignIn>) => ({step, error, code, password});

describe('sending a code', () => {
  it.each([
    ['via the app', {status: 200, json: {success: true, phoneAuthId: 'p1', isCodeViaApp: true}}, {step: 'code', codeViaApp: true, error: null}],
    ['by SMS', {status: 200, json: {success: true, phoneAuthId: 'p1', isCodeViaApp: false}}, {step: 'code', codeViaApp: false, error: null}],
    ['with a backend error', {status: 429, json: {error: 'Too many attempts'}}, {step: 'phone', codeViaApp: false, error: 'Too many attempts'}],
  ])('answered %s: %j', async (_case, fault, expected) => {
    h.backend.faults.add({path: '/api/auth/phone/send-code', ...fault});
    const {now, send} = renderSignIn();
    act(() => now().setNumber('98765 43210'));
    await send();
    const {step, codeViaApp, error, busy} = now();
    expect({step, codeViaApp, error}).toEqual(expected);
    expect(busy).toBe(false);
    // The number typed with a space goes out as '+919876543210': the spaces are dropped and the
    // prefix of the default country is added. It is recorded only when the code was sent; after
    // the 429 it stays empty.
    expect(now().sentNumber).toBe(expected.step === 'code' ? '+919876543210' : '');
  });

  it('is busy while its request runs and takes no second request meanwhile', async () => {
    h.backend.faults.add({path: '/api/auth/phone/send-code', delayMs: 100});
    const {now} = renderSignIn();
    act(() => now().setNumber('98765 43210'));
    let first: Promise<void> | undefined;
    // The braces keep this callback from returning the promise. Returned, it would make `act`
    // asynchronous and the busy state could not be checked while the delayed request is still
    // open.
    act(() => {
      first = now().handleSendCode();
    });
    expect(now().busy).toBe(true);
    // The second call settles while the first still waits out its 100 ms. The first is then
    // awaited inside `act`, so its state updates are applied before `busy` is read again.
    await act(() => now().handleSendCode());
    await act(() => first!);
    expect(now().busy).toBe(false);
    expect(h.backend.requestsTo('/api/auth/phone/send-code')).toHaveLength(1);
  });

  it('goes to the address in force, not to an edit backed out of in the server dialog', async () => {
    const {now, send} = renderSignIn();
    act(() => now().serverDialog.open());
    act(() => now().serverDialog.dialog.onChangeText('https://elsewhere.example.com'));
    act(() => now().serverDialog.dialog.onClose());
    act(() => now().setNumber('98765 43210'));
    // Reaching the code step shows that the harness backend answered; the text typed into the
    // dialog was never applied.
    await send();
    expect(getApiBaseUrl()).toBe(h.backend.url);
    expect(now().step).toBe('code');
  });
});

describe('verifying', () => {
  const TWO_STEP = {status: 200, json: {requires2FA: true}};

  it.each([
    ['success', undefined, {step: 'code', error: null}, true],
    ['a backend error', {status: 400, json: {error: 'Code expired'}}, {step: 'code', error: 'Code expired'}, false],
    ['a request for the password', TWO_STEP, {step: '2fa', error: null}, false],
    ['a 401 asking for the password', {status: 401, json: {requires2FA: true, error: 'Incorrect password'}}, {step: '2fa', error: 'Incorrect password'}, false],
    ['no session', {status: 200, json: {success: true, user: {id: 'u7'}}}, {step: 'code', error: 'Sign-in failed: the server sent no session. Please try again.'}, false],
  ])('from the code step, an answer with %s leads to %j', async (_case, fault, expected, signedIn) => {
    // The fault is tied to the verify path, so the send inside atCodeStep still gets its normal
    // answer. The success row has no fault and lets the backend check the code itself.
    if (fault) {
      h.backend.faults.add({path: '/api/auth/phone/verify', ...fault});
    }
    const {now, verify, onLoginSuccess} = await atCodeStep();
    await verify();
    expect(outcome(now())).toEqual({...expected, code: LOGIN_CODE, password: ''});
    expect(onLoginSuccess).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    expect(getSessionToken() !== null).toBe(signedIn);
    // Matters most for the 401 row: that answer asks for a password and must not be handled as a
    // session that ran out.
    expect(h.expired).not.toHaveBeenCalled();
  });

  it('refuses an incomplete code without a request', async () => {
    const {now, verify} = await atCodeStep('1234');
    await verify();
    expect(now().error).toBe('Please enter the complete 5-digit code');
    expect(h.backend.requestsTo('/api/auth/phone/verify')).toEqual([]);
  });

  it('on the password step sends the code typed before with the password, and a wrong one keeps it there', async () => {
    // The account needs its password before the first verify, as that is what turns the answer
    // into a request for the second step.
    h.backend.state.ensureUser('+919876543210', {password: 'open sesame'});
    const {now, verify, onLoginSuccess} = await atCodeStep();
    await verify();
    act(() => now().setPassword('guess'));
    await verify();
    expect(outcome(now())).toEqual({step: '2fa', error: 'Incorrect password. Please try again.', code: LOGIN_CODE, password: 'guess'});
    act(() => now().setPassword('open sesame'));
    await verify();
    expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({phoneNumber: '+919876543210'}));
    // Three verifies, three bodies: the first has no password key, and the later two repeat the
    // code that was typed once, at the code step.
    expect(h.backend.requestsTo('/api/auth/phone/verify').map(r => r.json)).toEqual([
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE},
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE, password: 'guess'},
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE, password: 'open sesame'},
    ]);
  });
});

describe('the fields across steps', () => {
  it('"Back" keeps every field; "Edit" drops only the code; each clears the error', async () => {
    h.backend.state.ensureUser('+15550100199', {password: 'pw'});
    const {now, send, verify} = renderSignIn();
    // Canada shares the prefix +1 with other countries, so the checks below compare the country
    // code. With this prefix the number becomes '+15550100199', the account seeded above.
    act(() => now().setCountry(country('CA')));
    act(() => now().setNumber('555 010 0199'));
    await send();
    act(() => now().handleCodeChange(LOGIN_CODE));
    await verify();
    act(() => now().setPassword('pw'));
    act(() => now().handleBack());
    expect(outcome(now())).toEqual({step: 'phone', error: null, code: LOGIN_CODE, password: 'pw'});
    expect([now().country.code, now().number]).toEqual(['CA', '555 010 0199']);

    // A new send empties the code, as the old one belongs to the earlier request.
    await send();
    expect(now().code).toBe('');
    // This is not the login code the harness accepts, so the verify fails and leaves an error for
    // "Edit" to clear.
    act(() => now().handleCodeChange('11111'));
    act(() => now().setPassword(''));
    await verify();
    expect(now().error).not.toBeNull();
    act(() => now().handleEdit());
    expect(outcome(now())).toEqual({step: 'phone', error: null, code: '', password: ''});
    expect([now().country.code, now().number]).toEqual(['CA', '555 010 0199']);
  });

  it('a password typed for one number never goes with the next number\'s sign-in', async () => {
    h.backend.state.ensureUser('+919876543210', {password: 'first secret'});
    const {now, send, verify} = renderSignIn();
    act(() => now().setNumber('98765 43210'));
    await send();
    act(() => now().handleCodeChange(LOGIN_CODE));
    await verify();
    act(() => now().setPassword('first secret'));
    act(() => now().handleBack());
    // Only the last two digits differ, and this number has no password seeded. The first account's
    // password is still in the hook when the number changes.
    act(() => now().setNumber('98765 43299'));
    await send();
    act(() => now().handleCodeChange(LOGIN_CODE));
    await verify();
    // An extra password key in the second body would fail this comparison, so it proves that the
    // old password was not sent along.
    expect(h.backend.requestsTo('/api/auth/phone/verify').map(r => r.json)).toEqual([
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE},
      {phoneAuthId: expect.any(String), phoneCode: LOGIN_CODE},
    ]);
  });
});
