import {createHash, randomBytes} from 'node:crypto';
import {mkdtempSync, promises as fs} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {startBackend, type BackendStandIn} from '../../harness/backend';
import {readMultipart} from '../../harness/backend/multipart';
import {fileUri} from '../../harness/native/backupServiceModule';
import {installXhrStandIn, type XhrEvent, type XhrStandIn} from '../../harness/xhr';
import {until, useFakeWaits} from '../upload/support';

// What the phone's XMLHttpRequest does with a FormData, seen from a real multipart parser.

let backend: BackendStandIn;
let xhr: XhrStandIn;
let dir: string;
const globals = globalThis as Record<string, unknown>;
const NodeFormData = globals.FormData;

beforeEach(async () => {
  backend = await startBackend({
    routes: [
      {
        method: 'POST',
        path: '/echo',
        auth: false,
        async handle({req, headers}) {
          const form = await readMultipart(req, 64 * 1024 * 1024);
          const file = form.file && {
            ...form.file,
            bytes: undefined,
            size: form.file.bytes.length,
            sha256: createHash('sha256').update(form.file.bytes).digest('hex'),
          };
          return {json: {contentType: headers['content-type'], fields: form.fields, order: form.order, file}};
        },
      },
    ],
  });
  xhr = installXhrStandIn();
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-xhr-'));
});

afterEach(async () => {
  jest.useRealTimers();
  xhr.remove();
  await backend.close();
  await fs.rm(dir, {recursive: true, force: true});
});

async function sourceFile(size: number) {
  const bytes = randomBytes(size);
  const filePath = path.join(dir, 'photo 1.jpg');
  await fs.writeFile(filePath, bytes);
  return {uri: fileUri(filePath), sha256: createHash('sha256').update(bytes).digest('hex')};
}

type Watched = {request: XMLHttpRequest; events: string[]; states: number[]; progress: XhrEvent[]; done: Promise<void>};

// Sends a form and records every event, as the app would see them.
function send(form: FormData, setUp: (request: XMLHttpRequest) => void = () => undefined, url = `${backend.url}/echo`): Watched {
  const request = new XMLHttpRequest();
  const watched: Watched = {request, events: [], states: [], progress: [], done: Promise.resolve()};
  watched.done = new Promise(resolve => {
    request.onreadystatechange = () => watched.states.push(request.readyState);
    for (const type of ['load', 'error', 'timeout', 'abort'] as const) {
      request[`on${type}`] = () => watched.events.push(type);
    }
    request.onloadend = () => {
      watched.events.push('loadend');
      resolve();
    };
    request.upload.onprogress = event => watched.progress.push(event as unknown as XhrEvent);
  });
  request.open('POST', url);
  setUp(request);
  request.send(form);
  return watched;
}

const appendFile = (form: FormData, field: string, part: {uri: string; name?: string; type?: string}) =>
  (form as unknown as {append(k: string, v: unknown): void}).append(field, part);

describe('sending a FormData', () => {
  it('streams text fields and the file as real multipart, reporting progress as the bytes go out', async () => {
    const source = await sourceFile(3 * 1024 * 1024 + 7);
    const form = new FormData();
    appendFile(form, 'file', {uri: source.uri, name: 'photo 1.jpg', type: 'image/jpeg'});
    form.append('channel_id', 'alb_9');
    form.append('note', 'ünïcödé');

    // The app's own multipart type gets the stand-in's boundary.
    const watched = send(form, request => request.setRequestHeader('Content-Type', 'multipart/form-data'));
    await watched.done;

    const answer = JSON.parse(watched.request.responseText);
    expect(watched.events).toEqual(['load', 'loadend']);
    expect(watched.states).toEqual([1, 2, 3, 4]);
    expect(watched.request.status).toBe(200);
    expect(answer.contentType).toMatch(/^multipart\/form-data; boundary=[0-9a-f]{32}$/);
    expect(answer.order).toEqual(['file', 'channel_id', 'note']);
    expect(answer.fields).toEqual({channel_id: 'alb_9', note: 'ünïcödé'});
    expect(answer.file).toMatchObject({fileName: 'photo 1.jpg', mimeType: 'image/jpeg', size: 3 * 1024 * 1024 + 7, sha256: source.sha256});

    const [record] = xhr.requests;
    expect(record.headers['content-type']).toBe(answer.contentType);
    expect(watched.progress.length).toBeGreaterThan(10);
    expect(watched.progress.every(e => e.lengthComputable && e.total === record.bodyLength)).toBe(true);
    const loaded = watched.progress.map(e => e.loaded);
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(loaded[loaded.length - 1]).toBe(record.bodyLength);
  });

  it.each([
    ['a missing file', {uri: 'file:///no/such/file.jpg', name: 'x.jpg', type: 'image/jpeg'}, 'Could not retrieve file for uri file:///no/such/file.jpg'],
    ['a file part without a type', {uri: 'file:///no/such/part.bin', name: 'x.bin'}, 'Binary FormData part needs a content-type header.'],
  ])('reports %s as an error event with its message', async (_case, part, message) => {
    const form = new FormData();
    appendFile(form, 'file', part);
    const watched = send(form);
    await watched.done;
    expect(watched.events).toEqual(['error', 'loadend']);
    expect([watched.request.status, watched.request.responseText]).toEqual([0, message]);
    expect(backend.requests).toHaveLength(0);
  });

  it('reports a dropped connection as an error event', async () => {
    backend.faults.add({path: '/echo', drop: true});
    const form = new FormData();
    form.append('a', 'b');
    const watched = send(form);
    await watched.done;
    expect(watched.events).toEqual(['error', 'loadend']);
  });

  it('times out after `timeout` ms with a timeout event, not an error', async () => {
    backend.faults.add({path: '/echo', delayMs: 3600000});
    const form = new FormData();
    form.append('a', 'b');
    useFakeWaits();
    const watched = send(form, request => {
      request.timeout = 5000;
    });
    await until(() => backend.requests.length === 1, 'the request');
    await jest.advanceTimersByTimeAsync(4999);
    expect(watched.events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await watched.done;
    expect(watched.events).toEqual(['timeout', 'loadend']);
    expect(watched.request.readyState).toBe(4);
    // The stand-in's timer is gone, and so is the backend's delay once the socket closed.
    await until(() => jest.getTimerCount() === 0, 'the delay to end');
  });

  it('aborts a request under way with an abort event and goes back to UNSENT', async () => {
    backend.faults.add({path: '/echo', delayMs: 3600000});
    const form = new FormData();
    form.append('a', 'b');
    const watched = send(form);
    await until(() => backend.requests.length === 1, 'the request');
    watched.request.abort();
    await watched.done;
    expect(watched.events).toEqual(['abort', 'loadend']);
    expect([watched.request.readyState, watched.request.status]).toEqual([0, 0]);
    expect(xhr.requests[0].outcome).toBe('abort');
  });

  it('refuses what the phone refuses', () => {
    const request = new XMLHttpRequest();
    expect(() => request.send('x')).toThrow('Request has not been opened');
    expect(() => request.open('POST', `${backend.url}/echo`, false)).toThrow('Synchronous http requests are not supported');
    request.open('POST', `${backend.url}/echo`);
    request.send('x');
    expect(() => request.send('x')).toThrow('Request has already been sent');
    request.abort();
  });

  it('puts the previous globals back when removed', () => {
    expect(globals.FormData).not.toBe(NodeFormData);
    xhr.remove();
    expect(globals.FormData).toBe(NodeFormData);
    expect(globals.XMLHttpRequest).toBeUndefined();
    xhr = installXhrStandIn();
  });
});
