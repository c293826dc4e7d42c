import type {MediaRow} from '../../harness/backend';
import {addRows} from './seedMedia';
import {signedInBackendPerTest} from './signedInBackend';

// What opening a share link shows: the shared item on a page of its own, with no session.

const h = signedInBackendPerTest();

async function shareOf(row: MediaRow, extra: Record<string, unknown> = {}): Promise<{id: string; path: string}> {
  const answer = await (
    await fetch(`${h.backend.url}/api/shares/create`, {
      method: 'POST',
      headers: {Authorization: `Bearer ${h.token}`, 'Content-Type': 'application/json'},
      body: JSON.stringify({media_id: row.id, ...extra}),
    })
  ).json();
  return {id: answer.id, path: new URL(answer.share_url).pathname};
}

const open = async (path: string, headers: Record<string, string> = {}) => {
  const response = await fetch(h.backend.url + path, {headers});
  return {status: response.status, type: response.headers.get('content-type'), response};
};

it('shows a shared photo on a page of its own, with its name and day, and serves its bytes', async () => {
  const [photo] = addRows(h.backend, h.album, [{file_name: 'Ünïcødé 🎉 <b>photo</b> #&%;\'.jpg', captured_at: '2026-01-03T10:00:00.000Z'}]);
  const {path} = await shareOf(photo);
  expect(path).toMatch(/^\/s\/[\w-]+$/);

  const page = await open(path);
  expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
  const html = await page.response.text();
  expect(html).toContain(`<img class="media" src="${path}/file" alt="Ünïcødé 🎉 &lt;b&gt;photo&lt;/b&gt; #&amp;%;&#39;.jpg">`);
  expect(html).toContain('<h1>Ünïcødé 🎉 &lt;b&gt;photo&lt;/b&gt; #&amp;%;&#39;.jpg</h1>');
  expect(html).toContain('Sat, Jan 3, 2026');
  expect(html).not.toContain('<b>photo</b>');

  const file = await open(`${path}/file`);
  expect([file.status, file.type]).toEqual([200, 'image/jpeg']);
  expect(Buffer.from(await file.response.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0]));
});

it('plays a shared video in the page, in ranges, under the title it was shared with', async () => {
  const [clip] = addRows(h.backend, h.album, [{file_type: 'video', file_name: 'clip.mp4'}]);
  const {path} = await shareOf(clip, {title: 'Our trip', expires_in_seconds: 3600});
  const html = await (await open(path)).response.text();
  expect(html).toContain(`<video class="media" src="${path}/file" controls playsinline preload="metadata"></video>`);
  expect(html).toContain('<title>Our trip</title>');
  expect(html).toContain('This link works until');

  const range = await open(`${path}/file`, {Range: 'bytes=1-'});
  expect([range.status, range.response.headers.get('content-range')]).toEqual([206, 'bytes 1-2/3']);
});

it.each([
  ['revoked', async (share: {id: string}) => void (h.backend.state.shares.get(share.id)!.revoked = true)],
  ['expired', async (share: {id: string}) => void (h.backend.state.shares.get(share.id)!.expiresAt = Date.now() - 1)],
  ['whose item was deleted', async () => void h.backend.state.library.media.clear()],
])('a link that was %s shows that it is not available, and gives no bytes', async (_case, end) => {
  const [photo] = addRows(h.backend, h.album, [{}]);
  const share = await shareOf(photo);
  await end(share);
  const page = await open(share.path);
  expect([page.status, page.type]).toEqual([404, 'text/html; charset=utf-8']);
  expect(await page.response.text()).toContain('This link is not available');
  expect((await open(`${share.path}/file`)).status).toBe(404);
});

it('an unknown link shows the same page', async () => {
  const page = await open('/s/no-such-link');
  expect(page.status).toBe(404);
  expect(await page.response.text()).toContain('This link is not available');
});
