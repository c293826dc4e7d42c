// Sequential read throughput of a 64 MiB video through the on-device stream server stand-in
// (HTTP server -> chunk events -> the app's bridge -> the direct streamer -> the fake MTProto
// client's upload.getFile), beside a plain Node static server reading the same file from disk
// in the same run. Prints figures and the ratio; checks only that the bytes are right.
// Run: npx jest --runInBand --testMatch '<rootDir>/bench/streamThroughput.ts'
// (Jest, so the app's React Native imports resolve to the same stand-ins the tests use)
import {createHash, randomBytes} from 'node:crypto';
import {createReadStream, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {createServer, get as httpGet, type Server} from 'node:http';
import type {AddressInfo} from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {DirectTelegramStreamer} from '../src/streaming';
import {useStreamingHarness} from '../tests/streaming/support';

const MiB = 1024 * 1024;
const FILE_SIZE = 64 * MiB;
const RUNS = 3;

const h = useStreamingHarness();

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const megabytesPerSecond = (read: Read) => read.bytes / 1e6 / read.seconds;
const line = (text: string) => process.stdout.write(`${text}\n`);

test('stream server throughput', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  const file = path.join(dir, 'video.mp4');
  const source = randomBytes(FILE_SIZE);
  writeFileSync(file, source);
  const expected = createHash('sha256').update(source).digest('hex');
  const plain = await staticServer(file, FILE_SIZE);
  try {
    const {row} = h.addVideo(source);
    const {streamUrl} = await DirectTelegramStreamer.prepareDirectStream({
      id: row.id,
      telegramMessageId: row.telegram_message_id,
      telegram_message_id: row.telegram_message_id,
    });
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/video.mp4`;

    const cold: Read[] = [];
    const warm: Read[] = [];
    const disk: Read[] = [];
    for (let run = 0; run < RUNS; run++) {
      await h.server.module.clearStreamCache();
      cold.push(await readAll(streamUrl));
      warm.push(await readAll(streamUrl));
      disk.push(await readAll(plainUrl));
    }
    for (const read of [...cold, ...warm, ...disk]) {
      if (read.bytes !== FILE_SIZE || read.sha256 !== expected) {
        throw new Error(`read ${read.bytes} bytes that differ from the source`);
      }
    }

    const coldRate = median(cold.map(megabytesPerSecond));
    const warmRate = median(warm.map(megabytesPerSecond));
    const diskRate = median(disk.map(megabytesPerSecond));
    const partReads = h.calls('upload.GetFile');
    line('');
    line(`Sequential read of a ${FILE_SIZE / MiB} MiB video, median of ${RUNS} runs (MB/s = 10^6 bytes per second)`);
    line(`  stream server stand-in, chunk cache empty : ${coldRate.toFixed(1)} MB/s`);
    line(`  stream server stand-in, chunk cache warm  : ${warmRate.toFixed(1)} MB/s`);
    line(`  plain Node static server (fs stream)      : ${diskRate.toFixed(1)} MB/s`);
    line(`  ratio stand-in / static, cache empty      : ${(coldRate / diskRate).toFixed(3)}`);
    line(`  ratio stand-in / static, cache warm       : ${(warmRate / diskRate).toFixed(3)}`);
    line(`  Telegram part reads: ${partReads} (${FILE_SIZE / (512 * 1024)} parts per cold read)`);
  } finally {
    await new Promise(resolve => plain.close(resolve));
    rmSync(dir, {recursive: true, force: true});
  }
}, 600_000);
