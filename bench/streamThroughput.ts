// Sequential read throughput of a 64 MiB video through the on-device stream server stand-in
// (HTTP server -> chunk events -> the app's bridge -> the direct streamer -> the fake MTProto
// client's upload.getFile), beside a plain Node static server reading the same file from disk
// in the same run. Prints figures and the ratio; checks only that the bytes are right.
// Run: npx tsx bench/streamThroughput.ts
import '../harness/node/runtime';
import {createHash, randomBytes} from 'node:crypto';
import {createReadStream, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {createServer, get as httpGet, type Server} from 'node:http';
import type {AddressInfo} from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {startBackend} from '../harness/backend';
import {installLocalStreamServerModule} from '../harness/native/localStreamServerModule';
import {createFakeClientFactory, type FakeTelegramClient} from '../harness/telegram';
import {apiFetch, setApiBaseUrl, setSessionToken} from '../src/services/api';
import {saveActiveChannel} from '../src/services/storage';
import {MobileTelegramClient, setTelegramClientFactory, type TelegramClientFactory} from '../src/services/telegramClient';
import {DirectTelegramStreamer} from '../src/streaming/DirectTelegramStreamer';
import {reportFigure} from './support';

const MiB = 1024 * 1024;
const FILE_SIZE = 64 * MiB;
const RUNS = 3;

type Read = {bytes: number; seconds: number; sha256: string};

// Reads a URL to its end, hashing as it goes so nothing of the body is held.
function readAll(url: string): Promise<Read> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    httpGet(url, response => {
      if (response.statusCode !== 200) {
        reject(new Error(`HTTP ${response.statusCode} from ${url}`));
        response.resume();
        return;
      }
      const hash = createHash('sha256');
      let bytes = 0;
      response.on('data', (piece: Buffer) => {
        bytes += piece.length;
        hash.update(piece);
      });
      response.on('end', () =>
        resolve({bytes, seconds: Number(process.hrtime.bigint() - started) / 1e9, sha256: hash.digest('hex')}),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

function staticServer(file: string, size: number): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, {'Content-Type': 'video/mp4', 'Content-Length': String(size)});
    createReadStream(file).pipe(res);
  });
  return new Promise(resolve => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Time from sending a request for the second half of the file to its first byte.
function firstByteOfSeek(url: string, from: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = httpGet(url, {headers: {Range: `bytes=${from}-`}}, response => {
      if (response.statusCode !== 206) {
        reject(new Error(`HTTP ${response.statusCode} for a seek`));
        return;
      }
      response.once('data', () => {
        resolve(Number(process.hrtime.bigint() - started) / 1e6);
        request.destroy();
      });
    });
    request.on('error', error => (error.message.includes('aborted') ? undefined : reject(error)));
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const megabytesPerSecond = (read: Read) => read.bytes / 1e6 / read.seconds;
const line = (text: string) => process.stdout.write(`${text}\n`);

async function main(): Promise<void> {
  // The app logs every request; the figures are what this prints.
  console.log = () => undefined;

  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  const file = path.join(dir, 'video.mp4');
  const source = randomBytes(FILE_SIZE);
  writeFileSync(file, source);
  const expected = createHash('sha256').update(source).digest('hex');

  const backend = await startBackend();
  const fake = createFakeClientFactory(backend.telegram);
  setTelegramClientFactory(fake.factory as unknown as TelegramClientFactory);
  const server = installLocalStreamServerModule({port: 0});
  const plain = await staticServer(file, FILE_SIZE);
  try {
    await setApiBaseUrl(backend.url);
    const post = (p: string, body: unknown) => apiFetch(p, {method: 'POST', body: JSON.stringify(body)});
    const {phoneAuthId} = await (await post('/api/auth/phone/send-code', {phoneNumber: '+15550100'})).json();
    const signedIn = await (await post('/api/auth/phone/verify', {phoneAuthId, phoneCode: backend.state.settings.loginCode})).json();
    await setSessionToken(signedIn.sessionToken);

    const {library} = backend.state;
    const album = library.createAlbum(String(signedIn.user.id), 'Bench');
    await saveActiveChannel(library.channelRecord(album));
    const message = backend.telegram.postDocument(library.channelOf(album), {fileName: 'video.mp4', mimeType: 'video/mp4', bytes: source}, 'mtproto');
    const row = library.addMedia(album, message, {mime_type: 'video/mp4', file_size_bytes: FILE_SIZE});
    const {streamUrl} = await DirectTelegramStreamer.prepareDirectStream({id: row.id, telegram_message_id: row.telegram_message_id});
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/video.mp4`;

    const cold: Read[] = [];
    const warm: Read[] = [];
    const disk: Read[] = [];
    for (let run = 0; run < RUNS; run++) {
      await server.module.clearStreamCache();
      cold.push(await readAll(streamUrl));
      warm.push(await readAll(streamUrl));
      disk.push(await readAll(plainUrl));
    }
    for (const read of [...cold, ...warm, ...disk]) {
      if (read.bytes !== FILE_SIZE || read.sha256 !== expected) {
        throw new Error(`read ${read.bytes} bytes that differ from the source`);
      }
    }

    const seeks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await server.module.clearStreamCache();
      seeks.push(await firstByteOfSeek(streamUrl, FILE_SIZE / 2));
    }

    const coldRate = median(cold.map(megabytesPerSecond));
    const warmRate = median(warm.map(megabytesPerSecond));
    const diskRate = median(disk.map(megabytesPerSecond));
    const partReads = fake.built.reduce(
      (n: number, client: FakeTelegramClient) => n + client.invoked.filter(r => r.className === 'upload.GetFile').length,
      0,
    );
    line(`Sequential read of a ${FILE_SIZE / MiB} MiB video, median of ${RUNS} runs (MB/s = 10^6 bytes per second)`);
    line(`  stream server stand-in, chunk cache empty : ${coldRate.toFixed(1)} MB/s`);
    line(`  stream server stand-in, chunk cache warm  : ${warmRate.toFixed(1)} MB/s`);
    line(`  plain Node static server (fs stream)      : ${diskRate.toFixed(1)} MB/s`);
    line(`  ratio stand-in / static, cache empty      : ${(coldRate / diskRate).toFixed(3)}`);
    line(`  ratio stand-in / static, cache warm       : ${(warmRate / diskRate).toFixed(3)}`);
    line(`  first byte of a seek to the middle, cache empty: ${median(seeks).toFixed(1)} ms`);
    line(`  Telegram part reads: ${partReads} (${FILE_SIZE / (512 * 1024)} parts per cold read)`);
    reportFigure('streaming 64 MiB', 'sequential read / static server', (coldRate / diskRate).toFixed(3), `${coldRate.toFixed(0)} vs ${diskRate.toFixed(0)} MB/s, cache empty`);
    reportFigure('streaming 64 MiB', 'first byte of a mid-file seek', `${median(seeks).toFixed(1)} ms`, 'cache empty');
  } finally {
    await MobileTelegramClient.disconnect();
    await setSessionToken(null);
    await new Promise(resolve => plain.close(resolve));
    await server.dispose();
    await backend.close();
    rmSync(dir, {recursive: true, force: true});
  }
}

main().catch(error => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
