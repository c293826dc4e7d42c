// The multipart body the phone's network layer sends for a FormData: text parts as they are,
// file parts streamed from their file:// URIs. Its length is known before the first byte goes out.
import {randomBytes} from 'node:crypto';
import {promises as fs} from 'node:fs';
import {fileURLToPath} from 'node:url';
import type {FormDataPart} from './FormDataStandIn';

export type BodySegment = {kind: 'bytes'; bytes: Buffer} | {kind: 'file'; path: string; size: number};

export type MultipartBody = {boundary: string; segments: BodySegment[]; length: number};

const CRLF = '\r\n';

export const newBoundary = (): string => randomBytes(16).toString('hex');

function headerBlock(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}${CRLF}`)
    .join('');
}

async function fileOf(uri: string): Promise<{path: string; size: number}> {
  try {
    if (!uri.startsWith('file://')) {
      throw new Error('not a file URI');
    }
    const path = fileURLToPath(uri);
    const stat = await fs.stat(path);
    if (!stat.isFile()) {
      throw new Error('not a file');
    }
    return {path, size: stat.size};
  } catch {
    throw new Error(`Could not retrieve file for uri ${uri}`);
  }
}

export async function buildMultipartBody(parts: FormDataPart[], boundary: string = newBoundary()): Promise<MultipartBody> {
  const segments: BodySegment[] = [];
  for (const part of parts) {
    const opening = `--${boundary}${CRLF}${headerBlock(part.headers)}`;
    if ('string' in part) {
      const value = Buffer.from(part.string, 'utf8');
      segments.push({kind: 'bytes', bytes: Buffer.from(`${opening}content-length: ${value.length}${CRLF}${CRLF}`)});
      segments.push({kind: 'bytes', bytes: value});
    } else {
      // The Android network layer refuses a file part without a type.
      if (!part.headers['content-type']) {
        throw new Error('Binary FormData part needs a content-type header.');
      }
      const file = await fileOf(part.uri);
      segments.push({kind: 'bytes', bytes: Buffer.from(`${opening}content-length: ${file.size}${CRLF}${CRLF}`)});
      segments.push({kind: 'file', ...file});
    }
    segments.push({kind: 'bytes', bytes: Buffer.from(CRLF)});
  }
  segments.push({kind: 'bytes', bytes: Buffer.from(`--${boundary}--${CRLF}`)});
  const length = segments.reduce((sum, s) => sum + (s.kind === 'bytes' ? s.bytes.length : s.size), 0);
  return {boundary, segments, length};
}
