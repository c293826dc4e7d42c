// The two sign-in requests and what the screen makes of their answers.
import {apiFetch, getApiBaseUrl, setSessionToken, type UserData} from '../../services/api';
import {errorText, isSyntaxError, messageOr} from '../../services/errorText';
import {getSecureSession, getUserData, isStoredRecord, saveUserData, type StoredRecord} from '../../services/storage';
import {isUserData} from '../../services/userRecord';
import {sessionTokenFromCookie} from './sessionCookie';

const SEND = '[PHONE_LOGIN] [1/2]';
const VERIFY = '[PHONE_LOGIN] [2/2]';

export type SendCodeResult = {ok: true; phoneAuthId: string; isCodeViaApp: boolean} | {ok: false; error: string};

export type VerifyCodeResult =
  | {kind: 'signedIn'; user: UserData}
  | {kind: 'needsPassword'; error?: string}
  | {kind: 'failed'; error: string};

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

// A parse error quotes the answer it failed on, so it is never shown as the message.
const failureMessage = (error: unknown, fallback: string): string =>
  isSyntaxError(error) ? fallback : messageOr(error, fallback);

async function postJson(path: string, body: StoredRecord): Promise<{response: Response; answer: StoredRecord}> {
  const response = await apiFetch(path, {method: 'POST', body: JSON.stringify(body)});
  const parsed: unknown = await response.json();
  return {response, answer: isStoredRecord(parsed) ? parsed : {}};
}

export async function sendLoginCode(phoneNumber: string): Promise<SendCodeResult> {
  const fallback = 'Failed to send verification code';
  console.log(`${SEND} Sending login code via ${getApiBaseUrl()}`);
  try {
    const {response, answer} = await postJson('/api/auth/phone/send-code', {phoneNumber});
    console.log(`${SEND} HTTP ${response.status}`);
    const phoneAuthId = text(answer.phoneAuthId);
    // a send without the id of the pending sign-in cannot be verified
    if (!response.ok || answer.error || !phoneAuthId) {
      const error = text(answer.error) ?? fallback;
      console.warn(`${SEND} Send failed: ${error}`);
      return {ok: false, error};
    }
    const isCodeViaApp = answer.isCodeViaApp === true;
    console.log(`${SEND} Code sent (via Telegram app: ${isCodeViaApp})`);
    return {ok: true, phoneAuthId, isCodeViaApp};
  } catch (error) {
    console.warn(`${SEND} Request failed: ${errorText(error)}`);
    return {ok: false, error: failureMessage(error, 'Could not connect to server')};
  }
}

export type VerifyInput = {phoneAuthId: string; phoneCode: string; password: string};

export async function verifyLoginCode({phoneAuthId, phoneCode, password}: VerifyInput): Promise<VerifyCodeResult> {
  console.log(`${VERIFY} Verifying login code via ${getApiBaseUrl()}`);
  try {
    const body: StoredRecord = {phoneAuthId, phoneCode: phoneCode.trim()};
    if (password !== '') {
      body.password = password;
    }
    const {response, answer} = await postJson('/api/auth/phone/verify', body);
    console.log(`${VERIFY} HTTP ${response.status}`);

    if (answer.requires2FA === true) {
      console.log(`${VERIFY} Two-step password required${text(answer.error) ? `: ${text(answer.error)}` : ''}`);
      return {kind: 'needsPassword', error: text(answer.error)};
    }
    if (!response.ok || answer.success !== true) {
      const error = text(answer.error) ?? 'Invalid verification code';
      console.warn(`${VERIFY} Verification failed: ${error}`);
      return {kind: 'failed', error};
    }

    const bodyToken = text(answer.sessionToken);
    const token = bodyToken ?? sessionTokenFromCookie(response.headers.get('set-cookie'));
    const user = isUserData(answer.user) ? answer.user : null;
    // Without both there is no session to keep; nothing of this answer is stored.
    if (!token || !user) {
      console.error(`${VERIFY} Sign-in answer without ${token ? 'a user' : 'a session token'}; nothing stored`);
      return {kind: 'failed', error: 'Sign-in failed: the server sent no session. Please try again.'};
    }
    console.log(`${VERIFY} Session token received in the ${bodyToken ? 'answer body' : 'session cookie'}`);
    await setSessionToken(token);
    await saveUserData(user);

    const [storedToken, storedUser] = await Promise.all([getSecureSession(), getUserData()]);
    console.log(`${VERIFY} Read-back: token stored: ${storedToken !== null}, user stored: ${storedUser !== null}`);
    return {kind: 'signedIn', user};
  } catch (error) {
    console.warn(`${VERIFY} Request failed: ${errorText(error)}`);
    return {kind: 'failed', error: failureMessage(error, 'Failed to complete authentication')};
  }
}
