// The two sign-in requests and what the screen makes of their answers.
import {getApiBaseUrl, postJson, setSessionToken, type UserData} from '../../services/api';
import {errorText, failureText} from '../../services/errorText';
import {isStoredRecord, nonEmptyText, type StoredRecord} from '../../services/records';
import {getSecureSession, getUserData, saveUserData} from '../../services/storage';
import {isUserData} from '../../services/userRecord';
import {sessionTokenFromCookie} from './sessionCookie';

const SEND = '[PHONE_LOGIN] [1/2]';
const VERIFY = '[PHONE_LOGIN] [2/2]';

export type SendCodeResult = {ok: true; phoneAuthId: string; isCodeViaApp: boolean} | {ok: false; error: string};

export type VerifyCodeResult =
  | {kind: 'signedIn'; user: UserData}
  | {kind: 'needsPassword'; error?: string}
  | {kind: 'failed'; error: string};

async function postForAnswer(path: string, body: StoredRecord): Promise<{response: Response; answer: StoredRecord}> {
  const response = await postJson(path, body);
  const parsed: unknown = await response.json();
  return {response, answer: isStoredRecord(parsed) ? parsed : {}};
}

export async function sendLoginCode(phoneNumber: string): Promise<SendCodeResult> {
  const fallback = 'Failed to send verification code';
  console.log(`${SEND} Sending login code via ${getApiBaseUrl()}`);
  try {
    const {response, answer} = await postForAnswer('/api/auth/phone/send-code', {phoneNumber});
    console.log(`${SEND} HTTP ${response.status}`);
    const phoneAuthId = nonEmptyText(answer.phoneAuthId);
    // a send without the id of the pending sign-in cannot be verified
    if (!response.ok || answer.error || !phoneAuthId) {
      const error = nonEmptyText(answer.error) ?? fallback;
      console.warn(`${SEND} Send failed: ${error}`);
      return {ok: false, error};
    }
    const isCodeViaApp = answer.isCodeViaApp === true;
    console.log(`${SEND} Code sent (via Telegram app: ${isCodeViaApp})`);
    return {ok: true, phoneAuthId, isCodeViaApp};
  } catch (error) {
    console.warn(`${SEND} Request failed: ${errorText(error)}`);
    return {ok: false, error: failureText(error, 'Could not connect to server')};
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
    const {response, answer} = await postForAnswer('/api/auth/phone/verify', body);
    console.log(`${VERIFY} HTTP ${response.status}`);

    if (answer.requires2FA === true) {
      console.log(`${VERIFY} Two-step password required${nonEmptyText(answer.error) ? `: ${nonEmptyText(answer.error)}` : ''}`);
      return {kind: 'needsPassword', error: nonEmptyText(answer.error)};
    }
    if (!response.ok || answer.success !== true) {
      const error = nonEmptyText(answer.error) ?? 'Invalid verification code';
      console.warn(`${VERIFY} Verification failed: ${error}`);
      return {kind: 'failed', error};
    }

    const bodyToken = nonEmptyText(answer.sessionToken);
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
    return {kind: 'failed', error: failureText(error, 'Failed to complete authentication')};
  }
}
