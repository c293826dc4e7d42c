// A session can end by the expiry event alone (a chunk answered 401) with its token still held;
// the next account to sign in must inherit neither that token nor its Telegram connection.
import {notifySessionExpired} from '../../src/services/api';
import {MobileTelegramClient} from '../../src/services/telegramClient';
import {asFake, useSessionHarness} from './support';

const h = useSessionHarness();

it('another account signing in after the expiry event gets a Telegram client of its own', async () => {
  await h.signIn('+15550100');
  const first = asFake(await MobileTelegramClient.getConnectedClient());
  notifySessionExpired();
  await h.signIn('+15550199');
  const second = asFake(await MobileTelegramClient.getConnectedClient());
  expect(first.connected).toBe(false);
  expect(h.backend.telegram.userForSession(second.sessionString)).not.toBe(
    h.backend.telegram.userForSession(first.sessionString),
  );
});

it('the sign-in after the expiry event carries no session token of the account before', async () => {
  const first = await h.signIn('+15550100');
  notifySessionExpired();
  h.backend.requests.length = 0;
  await h.signIn('+15550199');
  const signIn = h.backend.requests.filter(r => r.path.startsWith('/api/auth/phone/'));
  expect(signIn.map(r => r.path)).toEqual(['/api/auth/phone/send-code', '/api/auth/phone/verify']);
  for (const request of signIn) {
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-tg-session']).toBeUndefined();
  }
  expect(JSON.stringify(h.backend.requests)).not.toContain(first.token);
});
