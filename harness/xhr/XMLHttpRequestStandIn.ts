// React Native's XMLHttpRequest as the Android network layer drives it, over node:http: the
// request body is streamed (file parts read from disk as they go out), upload progress is
// reported as bytes are handed to the socket, `timeout` covers the whole call, and abort,
// load, error and timeout end a request the way the phone ends it.
import {createReadStream} from 'node:fs';
import http from 'node:http';
import {FormDataStandIn} from './FormDataStandIn';
import {buildMultipartBody, type BodySegment} from './multipartBody';

export type XhrEvent = {type: string; target: unknown; lengthComputable: boolean; loaded: number; total: number};
export type XhrHandler = ((this: unknown, event: XhrEvent) => unknown) | null;

export type XhrOutcome = 'load' | 'error' | 'timeout' | 'abort';

// What a test can see of each request the app sent.
export type XhrRequestRecord = {
  method: string;
  url: string;
  // as sent, Content-Type with its boundary included
  headers: Record<string, string>;
  timeout: number;
  bodyLength: number;
  bytesWritten: number;
  uploadProgressEvents: number;
  outcome?: XhrOutcome;
  status?: number;
};

export type XhrStandInContext = {
  agent: http.Agent;
  requests: XhrRequestRecord[];
  // requests still under way, so the remover can end them
  live: Set<XMLHttpRequestStandIn>;
};

const FILE_READ_BYTES = 64 * 1024;
const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class XhrEventTargetStandIn {
  onloadstart: XhrHandler = null;
  onprogress: XhrHandler = null;
  onload: XhrHandler = null;
  onerror: XhrHandler = null;
  ontimeout: XhrHandler = null;
  onabort: XhrHandler = null;
  onloadend: XhrHandler = null;
  private readonly listeners = new Map<string, Set<NonNullable<XhrHandler>>>();

  addEventListener(type: string, listener: NonNullable<XhrHandler>): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: NonNullable<XhrHandler>): void {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string, progress?: {loaded: number; total: number}): void {
    const event: XhrEvent = {
      type,
      target: this,
      lengthComputable: progress !== undefined && progress.total >= 0,
      loaded: progress?.loaded ?? 0,
      total: progress?.total ?? 0,
    };
    const attribute = (this as unknown as Record<string, XhrHandler | undefined>)[`on${type}`];
    for (const handler of [attribute, ...(this.listeners.get(type) ?? [])]) {
      if (typeof handler !== 'function') {
        continue;
      }
      try {
        handler.call(this, event);
      } catch (error) {
        // As on the phone, a throwing handler does not stop the request's other events.
        console.error(`[XhrStandIn] ${type} handler failed:`, error);
      }
    }
  }
}

export class XMLHttpRequestStandIn extends XhrEventTargetStandIn {
  static readonly UNSENT = UNSENT;
  static readonly OPENED = OPENED;
  static readonly HEADERS_RECEIVED = HEADERS_RECEIVED;
  static readonly LOADING = LOADING;
  static readonly DONE = DONE;
  readonly UNSENT = UNSENT;
  readonly OPENED = OPENED;
  readonly HEADERS_RECEIVED = HEADERS_RECEIVED;
  readonly LOADING = LOADING;
  readonly DONE = DONE;

  readyState = UNSENT;
  status = 0;
  timeout = 0;
  responseType = '';
  withCredentials = true;
  readonly upload = new XhrEventTargetStandIn();
  onreadystatechange: XhrHandler = null;

  private method = '';
  private url = '';
  private requestHeaders: Record<string, string> = {};
  private responseHeaders: Record<string, string> = {};
  private body = '';
  private sent = false;
  private aborted = false;
  private hasError = false;
  private timedOut = false;
  // bumped whenever a request ends, so late callbacks of an ended request change nothing
  private generation = 0;
  private request: http.ClientRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private record: XhrRequestRecord | null = null;

  constructor(private readonly context: XhrStandInContext) {
    super();
  }

  get responseText(): string {
    return this.readyState < LOADING ? '' : this.body;
  }

  get response(): string {
    return this.readyState < LOADING || this.hasError ? '' : this.body;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  getAllResponseHeaders(): string | null {
    const entries = Object.entries(this.responseHeaders);
    return this.readyState < HEADERS_RECEIVED ? null : entries.map(([k, v]) => `${k}: ${v}\r\n`).join('');
  }

  open(method: string, url: string, async?: boolean): void {
    if (this.readyState !== UNSENT) {
      throw new Error('Cannot open, already sending');
    }
    if (async !== undefined && !async) {
      throw new Error('Synchronous http requests are not supported');
    }
    if (!url) {
      throw new Error('Cannot load an empty url');
    }
    this.method = method.toUpperCase();
    this.url = url;
    this.aborted = false;
    this.setReadyState(OPENED);
  }

  setRequestHeader(name: string, value: unknown): void {
    if (this.readyState !== OPENED) {
      throw new Error('Request has not been opened');
    }
    this.requestHeaders[name.toLowerCase()] = String(value);
  }

  send(data?: unknown): void {
    if (this.readyState !== OPENED) {
      throw new Error('Request has not been opened');
    }
    if (this.sent) {
      throw new Error('Request has already been sent');
    }
    if (!(data === undefined || data === null || typeof data === 'string' || data instanceof FormDataStandIn)) {
      throw new TypeError('The XMLHttpRequest stand-in sends text and FormData bodies only');
    }
    this.sent = true;
    const generation = this.generation;
    const record: XhrRequestRecord = {
      method: this.method,
      url: this.url,
      headers: {...this.requestHeaders},
      timeout: this.timeout,
      bodyLength: 0,
      bytesWritten: 0,
      uploadProgressEvents: 0,
    };
    this.record = record;
    this.context.requests.push(record);
    this.context.live.add(this);
    if (this.timeout > 0) {
      this.timer = setTimeout(() => this.fail(generation, 'timeout', true), this.timeout);
    }
    this.transmit(generation, data ?? null, record).catch(error => this.fail(generation, messageOf(error), false));
  }

  abort(): void {
    this.aborted = true;
    const inFlight = !(this.readyState === UNSENT || (this.readyState === OPENED && !this.sent) || this.readyState === DONE);
    if (this.record && this.isCurrent(this.generation) && this.sent && this.readyState !== DONE) {
      this.record.outcome = 'abort';
      this.endRequest();
    }
    if (inFlight) {
      this.reset();
      this.setReadyState(DONE);
    }
    this.reset();
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && this.context.live.has(this);
  }

  private async transmit(generation: number, data: string | FormDataStandIn | null, record: XhrRequestRecord) {
    const headers = {...this.requestHeaders};
    let segments: BodySegment[];
    if (data instanceof FormDataStandIn) {
      const body = await buildMultipartBody(data.getParts());
      // The network layer sets the boundary; the app's own type, if any, keeps only its name.
      const type = (headers['content-type'] ?? 'multipart/form-data').split(';')[0].trim();
      headers['content-type'] = `${type}; boundary=${body.boundary}`;
      segments = body.segments;
      record.bodyLength = body.length;
    } else {
      const bytes = Buffer.from(data ?? '', 'utf8');
      segments = bytes.length ? [{kind: 'bytes', bytes}] : [];
      record.bodyLength = bytes.length;
    }
    if (!this.isCurrent(generation)) {
      return;
    }
    headers['content-length'] = String(record.bodyLength);
    record.headers = headers;

    const target = new URL(this.url);
    if (target.protocol !== 'http:') {
      throw new Error(`The XMLHttpRequest stand-in speaks plain http only: ${target.protocol}`);
    }
    const request = http.request(target, {method: this.method, headers, agent: this.context.agent});
    this.request = request;
    request.on('response', response => this.receive(generation, response));
    request.on('error', error => this.fail(generation, error.message, false));

    const write = async (chunk: Buffer) => {
      await new Promise<void>((resolve, reject) => {
        // A destroyed request may never call back; its end lets the loop below stop and close the file.
        const onClose = () => resolve();
        request.once('close', onClose);
        request.write(chunk, error => {
          request.off('close', onClose);
          if (error) {
            reject(error);
          } else {
            resolve();
          }
        });
      });
      if (this.isCurrent(generation)) {
        record.bytesWritten += chunk.length;
        record.uploadProgressEvents += 1;
        this.upload.emit('progress', {loaded: record.bytesWritten, total: record.bodyLength});
      }
    };
    for (const segment of segments) {
      if (segment.kind === 'bytes') {
        await write(segment.bytes);
      } else {
        let read = 0;
        for await (const chunk of createReadStream(segment.path, {highWaterMark: FILE_READ_BYTES})) {
          if (!this.isCurrent(generation) || this.readyState >= HEADERS_RECEIVED) {
            return;
          }
          read += (chunk as Buffer).length;
          await write(chunk as Buffer);
        }
        if (read !== segment.size) {
          throw new Error(`File changed while it was being sent: ${segment.path}`);
        }
      }
      // The server may answer before it has read the whole body.
      if (!this.isCurrent(generation) || this.readyState >= HEADERS_RECEIVED) {
        return;
      }
    }
    request.end();
  }

  private receive(generation: number, response: http.IncomingMessage): void {
    if (!this.isCurrent(generation)) {
      response.resume();
      return;
    }
    this.status = response.statusCode ?? 0;
    this.responseHeaders = {};
    for (const [name, value] of Object.entries(response.headers)) {
      if (value !== undefined) {
        this.responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      }
    }
    this.setReadyState(HEADERS_RECEIVED);
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', error => this.fail(generation, error.message, false));
    response.on('end', () => {
      if (!this.isCurrent(generation)) {
        return;
      }
      if (!response.complete) {
        this.fail(generation, 'unexpected end of stream', false);
        return;
      }
      this.body = Buffer.concat(chunks).toString('utf8');
      this.setReadyState(LOADING);
      this.settle('load');
    });
  }

  private fail(generation: number, message: string, timedOut: boolean): void {
    if (!this.isCurrent(generation)) {
      return;
    }
    this.hasError = true;
    this.timedOut = timedOut;
    this.body = message;
    this.settle(timedOut ? 'timeout' : 'error');
  }

  private settle(outcome: XhrOutcome): void {
    if (this.record) {
      this.record.outcome = outcome;
      this.record.status = this.status;
    }
    this.endRequest();
    this.setReadyState(DONE);
  }

  // Stops the socket and the timer; the request's later callbacks see a newer generation.
  private endRequest(): void {
    this.generation += 1;
    this.context.live.delete(this);
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const request = this.request;
    this.request = null;
    if (request && !request.destroyed && !(request.writableFinished && this.readyState === LOADING)) {
      request.destroy();
    }
  }

  private reset(): void {
    this.readyState = UNSENT;
    this.status = 0;
    this.responseHeaders = {};
    this.requestHeaders = {};
    this.body = '';
    this.sent = false;
    this.hasError = false;
    this.timedOut = false;
  }

  private setReadyState(state: number): void {
    this.readyState = state;
    this.emit('readystatechange');
    if (state !== DONE) {
      return;
    }
    if (this.aborted) {
      this.emit('abort');
    } else if (this.hasError) {
      this.emit(this.timedOut ? 'timeout' : 'error');
    } else {
      this.emit('load');
    }
    this.emit('loadend');
  }
}
