import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  apiFetch,
  createMediaShare,
  getMediaShare,
  initializeAuth,
  performLogout,
  revokeMediaShare,
  verifyCurrentSession,
} from '../../src/services/api';
import {STORAGE_KEYS, saveUserData} from '../../src/services/storage';
import {MobileTelegramClient} from '../../src/services/telegramClient';
import {asFake, eventually, keychain, useSessionHarness} from './support';

const h = useSessionHarness();

// Every run of more than six characters of the secret.
const piecesOf = (secret: string, length = 7) =>
  Array.from({length: secret.length - length + 1}, (_, i) => secret.slice(i, i + length));

it('logs a whole sign-in, use, expiry and sign-out without a token, session string or app hash', async () => {
  const secrets: string[] = [h.backend.state.settings.leaseApiHash as string];

  // sign-in, and the checks the app makes after it
  const first = await h.signIn();
  secrets.push(first.token);
  await saveUserData(first.user);
  await verifyCurrentSession();
  const client = asFake(await MobileTelegramClient.getConnectedClient());
  secrets.push(client.sessionString);
  const share = await createMediaShare('m-1', 'Beach', 600);
  await getMediaShare('m-1');
  await revokeMediaShare(String((share as {id?: string}).id));
  await apiFetch(`/api/stream?media_id=m-1&session_token=${first.token}`);

  // a lease refused with the token in its body, then the connection dropped and leased again
  h.backend.faults.add({path: '/api/auth/client-session', status: 500, text: `bad token ${first.token}`, times: 1});
  client.dropConnection();
  await MobileTelegramClient.getConnectedClient().catch(() => undefined);
  await MobileTelegramClient.getConnectedClient();

  // a restart that finds only an old plain copy of the token
  keychain().entries.clear();
  await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, ` ${first.token} `);
  await initializeAuth();
  await eventually(async () => (await AsyncStorage.getItem(STORAGE_KEYS.plainSessionToken)) === null);

  // expiry: the backend forgets the session
  h.backend.state.expireAllSessions();
  await verifyCurrentSession();
  expect(h.expired).toHaveBeenCalledTimes(1);
  await eventually(() => client.destroyed);

  // sign in again and sign out
  const second = await h.signIn();
  secrets.push(second.token);
  rotateLease();
  secrets.push(asFake(await MobileTelegramClient.getConnectedClient()).sessionString);
  await performLogout();

  const text = h.logs.map(l => `${l.level} ${l.text}`).join('\n');
  expect(h.logs.length).toBeGreaterThan(20);
  for (const secret of secrets) {
    expect(secret.length).toBeGreaterThan(20);
    const leaked = piecesOf(secret).filter(piece => text.includes(piece));
    expect(leaked).toEqual([]);
  }
  // nor a whole answer or user record
  expect(text).not.toContain('"sessionString"');
  expect(text).not.toContain(String(first.user.phoneNumber));
});

function rotateLease() {
  const [userId] = [...h.backend.state.telegramSessions.keys()];
  h.backend.state.telegramSessions.set(userId, h.backend.telegram.createSession(userId));
}
