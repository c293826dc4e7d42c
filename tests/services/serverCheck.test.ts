import {startBackend, type BackendStandIn} from '../../harness/backend';
import {setSessionToken} from '../../src/services/api';
import {checkServerAnswers} from '../../src/services/serverCheck';

const RELEASE_PATH = '/api/releases/android/latest';
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await setSessionToken(null);
  await backend.close();
});

describe('checking that a server answers', () => {
  it.each([
    ['no release published (404)', () => undefined],
    ['a release', () => backend.state.releases.publish({version: '1.1.0', versionCode: 2, releaseNotes: []}, Buffer.from('apk'))],
    ['an error page (500)', () => void backend.faults.add({path: RELEASE_PATH, status: 500, text: '<html>down</html>'})],
  ])('counts %s as an answer, asked once without the session', async (_what, arrange) => {
    arrange();
    await setSessionToken('secret-session-token');
    expect(await checkServerAnswers(backend.url)).toEqual({answered: true});
    const asked = backend.requestsTo(RELEASE_PATH, 'GET');
    expect(asked).toHaveLength(1);
    expect(asked[0].headers.authorization).toBeUndefined();
    expect(asked[0].headers['x-tg-session']).toBeUndefined();
  });

  it('tells why when the connection is dropped without an answer', async () => {
    backend.faults.add({path: RELEASE_PATH, drop: true});
    expect(await checkServerAnswers(backend.url)).toEqual({answered: false, reason: 'The connection to the server was lost'});
  });

  it('tells why when nothing listens at the address', async () => {
    const gone = await startBackend();
    await gone.close();
    expect(await checkServerAnswers(gone.url)).toEqual({answered: false, reason: 'Could not reach the server'});
  });

  it('gives up on a server that holds the request past the deadline', async () => {
    backend.faults.add({path: RELEASE_PATH, delayMs: 5_000});
    const started = Date.now();
    expect(await checkServerAnswers(backend.url, 1_000)).toEqual({
      answered: false,
      reason: 'The server did not answer the address check within 1 s',
    });
    expect(Date.now() - started).toBeLessThan(4_000);
  });
});
