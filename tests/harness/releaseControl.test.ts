import {createHash} from 'node:crypto';
import {startBackend, type BackendStandIn} from '../../harness/backend';

const PREVIEW = 'http://127.0.0.1:15173';
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackend({control: true, corsOrigins: [PREVIEW]});
});
afterEach(() => backend.close());

const post = (path: string, body: unknown) =>
  fetch(backend.url + path, {method: 'POST', headers: {'Content-Type': 'application/json'}, body: JSON.stringify(body)});
const latest = () => fetch(`${backend.url}/api/releases/android/latest`);
// what the app reads as nothing to offer, answered without an error status
const expectNoRelease = async () => {
  const answer = await latest();
  expect(answer.status).toBe(200);
  const body = await answer.json();
  expect(body).toEqual({success: true, release: null});
};

describe('publishing a release from a browser test', () => {
  it('serves the release and a package whose digest it names, and withdraws it', async () => {
    const published = await post('/__harness/releases', {version: '1.1.0', versionCode: 2, releaseNotes: ['Faster'], packageBytes: 5000});
    expect(published.status).toBe(200);
    const release = await (await latest()).json();
    expect(release).toMatchObject({version: '1.1.0', versionCode: 2, releaseNotes: ['Faster'], minSupportedVersionCode: null});
    const bytes = Buffer.from(await (await fetch(`${backend.url}/api/releases/android/latest/download`)).arrayBuffer());
    expect(bytes.length).toBe(5000);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(release.sha256);

    expect((await fetch(`${backend.url}/__harness/releases`, {method: 'DELETE'})).status).toBe(200);
    await expectNoRelease();
    expect((await fetch(`${backend.url}/api/releases/android/latest/download`)).status).toBe(404);
  });

  it('sends a paced package whole, in pieces', async () => {
    await post('/__harness/releases', {version: '1.1.0', versionCode: 2, packageBytes: 2000, paceMs: 15});
    const response = await fetch(`${backend.url}/api/releases/android/latest/download`);
    const reader = response.body!.getReader();
    let pieces = 0;
    let received = 0;
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      pieces += 1;
      received += r.value.length;
    }
    expect(received).toBe(2000);
    // one write would arrive in one or two reads
    expect(pieces).toBeGreaterThanOrEqual(10);
  });

  it.each([
    [{versionCode: 2}],
    [{version: '1.1.0', versionCode: '2'}],
    [{version: '1.1.0', versionCode: 2, packageBytes: -1}],
    [{version: '1.1.0', versionCode: 2, packageBytes: 1e12}],
    [{version: '1.1.0', versionCode: 2, paceMs: 1.5}],
  ])('refuses %j', async body => {
    expect((await post('/__harness/releases', body)).status).toBe(400);
    await expectNoRelease();
  });
});

describe('calls from the preview page straight to the stand-in', () => {
  it('answers the preflight of a listed page and lets it read the answers', async () => {
    const preflight = await fetch(`${backend.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {Origin: PREVIEW, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-tg-session'},
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(PREVIEW);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,x-tg-session');
    expect(backend.requestsTo('/api/auth/me')).toEqual([]);

    const answer = await fetch(`${backend.url}/api/auth/me`, {headers: {Origin: PREVIEW}});
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PREVIEW);
  });

  it('gives another page nothing', async () => {
    const answer = await fetch(`${backend.url}/api/auth/me`, {headers: {Origin: 'http://evil.example'}});
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${backend.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET'},
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
