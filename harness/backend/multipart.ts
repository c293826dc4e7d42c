import type {IncomingHttpHeaders, IncomingMessage} from 'node:http';
import type {Readable, Writable} from 'node:stream';

// busboy's typings reference Node's globals ahead of React Native's, which retypes the app's
// FormData under the root tsconfig; the few members used here are typed locally instead.
type BusboyParser = Writable & {
  on(event: 'field', listener: (name: string, value: string) => void): BusboyParser;
  on(event: 'file', listener: (name: string, stream: Readable, info: {filename?: string; mimeType: string}) => void): BusboyParser;
  on(event: 'close', listener: () => void): BusboyParser;
  on(event: 'error', listener: (error: unknown) => void): BusboyParser;
};
type BusboyFactory = (config: {
  headers: IncomingHttpHeaders;
  defParamCharset: string;
  limits: {files: number; fields: number; fileSize: number};
}) => BusboyParser;
const busboy: BusboyFactory = require('busboy');

export type MultipartFile = {
  field: string;
  fileName: string;
  mimeType: string;
  // what arrived, up to one byte past the limit
  bytes: Buffer;
  // more arrived than the limit allows
  tooLarge: boolean;
};

export type MultipartForm = {
  fields: Record<string, string>;
  // every part's name in the order it arrived, files included
  order: string[];
  file?: MultipartFile;
};

export class MultipartError extends Error {}

// The phone's FormData percent-encodes the whole name; a browser sends it as UTF-8 with only
// quotes and line breaks escaped; a filename*= value arrives already decoded.
const PHONE_ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/;
const BROWSER_ESCAPES: Record<string, string> = {'%22': '"', '%0D': '\r', '%0A': '\n'};

export function decodeFileName(name: string): string {
  if (PHONE_ENCODED.test(name)) {
    try {
      return decodeURIComponent(name);
    } catch {
      // not UTF-8 once decoded: the name as it came
      return name;
    }
  }
  return name.replace(/%(?:22|0D|0A)/gi, escape => BROWSER_ESCAPES[escape.toUpperCase()]);
}

// Reads a multipart body with busboy, keeping at most `maxFileBytes` + 1 bytes of its one file.
export function readMultipart(req: IncomingMessage, maxFileBytes: number): Promise<MultipartForm> {
  return new Promise((resolve, reject) => {
    if (!String(req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      reject(new MultipartError('Expected a multipart/form-data body'));
      return;
    }
    let parser: BusboyParser;
    try {
      // names are UTF-8, as both the phone and a browser write them
      parser = busboy({headers: req.headers, defParamCharset: 'utf8', limits: {files: 1, fields: 32, fileSize: maxFileBytes + 1}});
    } catch (error) {
      reject(new MultipartError(error instanceof Error ? error.message : String(error)));
      return;
    }
    const form: MultipartForm = {fields: {}, order: []};
    let fileEnded: Promise<void> = Promise.resolve();
    parser.on('field', (name, value) => {
      form.fields[name] = value;
      form.order.push(name);
    });
    parser.on('file', (field, stream, info) => {
      form.order.push(field);
      const chunks: Buffer[] = [];
      const file: MultipartFile = {
        field,
        fileName: decodeFileName(info.filename ?? ''),
        mimeType: info.mimeType,
        bytes: Buffer.alloc(0),
        tooLarge: false,
      };
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        file.tooLarge = true;
      });
      fileEnded = new Promise<void>(done => {
        stream.on('end', () => {
          file.bytes = Buffer.concat(chunks);
          done();
        });
        // A body cut off mid-file: the part is dropped and the request refused, as a server would.
        stream.on('error', error => {
          reject(new MultipartError(`The upload ended in the middle of a file: ${error instanceof Error ? error.message : String(error)}`));
          done();
        });
      });
      form.file = file;
    });
    // The file stream may still hold data when the parser closes.
    parser.on('close', () => fileEnded.then(() => resolve(form)));
    parser.on('error', error => reject(new MultipartError(error instanceof Error ? error.message : String(error))));
    req.on('aborted', () => reject(new MultipartError('The client went away')));
    req.pipe(parser);
  });
}
