import {Blob} from 'node:buffer';
import {randomBytes} from 'node:crypto';
import {signedInBackendPerTest} from './signedInBackend';

// File names as the stand-in's multipart parser reads them, in each form a client writes them.

type NodeForm = {append(name: string, value: string | Blob, fileName?: string): void};
const NodeFormData = (globalThis as unknown as {FormData: new () => NodeForm}).FormData;

const h = signedInBackendPerTest();

const NAMES = [
  "Ünïcødé 🎉 photo (1) #&%;'.jpg",
  'café crème brûlée.jpg',
  '🎉🎊 party.png',
  "#&%;'.jpg",
  '100%.jpg',
  'a "quoted" name.jpg',
  'IMG_0001.jpg',
];

// RFC 5987: everything but its attr-chars is percent-encoded, ' ( ) * included.
const extendedValue = (name: string) =>
  encodeURIComponent(name).replace(/['()*]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

// The part's Content-Disposition parameters for the file's name, as each client writes them.
const DISPOSITIONS: Array<[client: string, params: (name: string) => string]> = [
  // React Native's FormData on the phone
  ['the phone: filename= percent-encoded', name => `filename="${encodeURIComponent(name)}"`],
  // a browser's FormData: UTF-8 as it is, quotes and line breaks escaped
  ['a browser: filename= in UTF-8', name => `filename="${name.replace(/"/g, '%22')}"`],
  ['filename*= in UTF-8 beside an ASCII fallback', name => `filename="photo.jpg"; filename*=UTF-8''${extendedValue(name)}`],
  ['filename*= alone', name => `filename*=utf-8''${extendedValue(name)}`],
];

async function uploadWithDisposition(params: string): Promise<Response> {
  const boundary = randomBytes(12).toString('hex');
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; ${params}\r\nContent-Type: image/jpeg\r\n\r\n`,
      'utf8',
    ),
    randomBytes(2048),
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="channel_id"\r\n\r\n${h.album.id}\r\n--${boundary}--\r\n`),
  ]);
  return fetch(`${h.backend.url}/api/media/upload`, {
    method: 'POST',
    headers: {Authorization: `Bearer ${h.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`},
    body,
  });
}

const cases = DISPOSITIONS.flatMap(([client, params]) => NAMES.map(name => [client, name, params(name)] as const));

it.each(cases)('%s: "%s" is stored as it was named', async (_client, name, params) => {
  const answer = await (await uploadWithDisposition(params)).json();
  expect(answer).toMatchObject({success: true, media_item: {file_name: name}});
  expect(h.backend.telegram.allDocuments()[0].message.document!.fileName).toBe(name);
});

it.each(NAMES)('Node\'s own FormData, as a browser builds it: "%s"', async name => {
  const form = new NodeFormData();
  form.append('file', new Blob([randomBytes(1024)], {type: 'image/jpeg'}), name);
  form.append('channel_id', h.album.id);
  const answer = await (
    await fetch(`${h.backend.url}/api/media/upload`, {
      method: 'POST',
      headers: {Authorization: `Bearer ${h.token}`},
      body: form as unknown as FormData,
    })
  ).json();
  expect(answer.media_item.file_name).toBe(name);
});

it.each([
  ['a percent sign that starts no escape', 'save 50%!.jpg', 'save 50%!.jpg'],
  ['an escape that is not UTF-8 once decoded', 'broken%C3.jpg', 'broken%C3.jpg'],
])('a name that cannot be the phone\'s encoding is kept as it came: %s', async (_case, sent, stored) => {
  const answer = await (await uploadWithDisposition(`filename="${sent}"`)).json();
  expect(answer.media_item.file_name).toBe(stored);
});
