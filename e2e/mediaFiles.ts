// Real media files for the browser tests, made on the spot: PNG photos written here, and a
// WebM video recorded by the browser itself from a canvas.
import {createHash} from 'node:crypto';
import {promises as fs} from 'node:fs';
import path from 'node:path';
import {deflateSync} from 'node:zlib';
import type {Page} from '@playwright/test';

export type MediaFile = {path: string; name: string; size: number; sha256: string};

const CRC_TABLE = Array.from({length: 256}, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// An RGB PNG whose pixel at (x, y) is pixel(x, y); level 0 stores the pixels as they are.
export function pngBytes(width: number, height: number, pixel: (x: number, y: number) => [number, number, number], level = 6): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      raw.set(pixel(x, y), row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, {level})),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function writeMedia(dir: string, name: string, bytes: Buffer): Promise<MediaFile> {
  await fs.mkdir(dir, {recursive: true});
  const filePath = path.join(dir, name);
  await fs.writeFile(filePath, bytes);
  return {path: filePath, name, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex')};
}

// A gradient with a disc: a photo the browser decodes and the gallery can show.
export const photoBytes = (width: number, height: number, hue: number) =>
  pngBytes(width, height, (x, y) => {
    const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 4) ** 2;
    return inDisc ? [255, 255, 255] : [(x * 255) / width, (y * 255) / height, hue];
  });

// Noise does not compress: a photo this many pixels wide and high weighs about 3 bytes a pixel.
export function noisePhotoBytes(width: number, height: number): Buffer {
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  return pngBytes(width, height, () => [next(), next(), next()], 0);
}

// A short WebM recorded from a canvas in the page's own browser.
export async function recordedVideoBytes(page: Page, ms = 1500): Promise<Buffer> {
  const base64 = await page.evaluate(async duration => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), {mimeType: 'video/webm;codecs=vp8'});
    const parts: Blob[] = [];
    recorder.ondataavailable = event => parts.push(event.data);
    const stopped = new Promise(resolve => (recorder.onstop = resolve));
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>(resolve => {
      const draw = () => {
        const t = performance.now() - started;
        context.fillStyle = `hsl(${Math.round(t / 5) % 360}, 70%, 45%)`;
        context.fillRect(0, 0, 320, 240);
        context.fillStyle = '#ffffff';
        context.fillRect(Math.round(t / 6) % 280, 100, 40, 40);
        if (t < duration) {
          requestAnimationFrame(draw);
        } else {
          resolve();
        }
      };
      draw();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, ms);
  return Buffer.from(base64, 'base64');
}
