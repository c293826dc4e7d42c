import type {ServerResponse} from 'node:http';
import {jsonError} from '../http';
import type {BackendState} from '../state';
import type {Route} from '../types';

// The diagnostic log: entries posted by devices are kept; the event stream carries what a test
// publishes, as the backend's own log lines.

export type PostedLog = {
  // the signed-in user, when the post carried a live session
  userId?: string;
  telemetryHeader?: string;
  body: {category?: unknown; level?: unknown; message?: unknown; meta?: unknown};
};

export type BackendLogEvent = {
  id?: string;
  timestamp?: number;
  category?: string;
  level?: string;
  message?: string;
  meta?: unknown;
};

type OpenStream = {userId: string; res: ServerResponse};

export class BackendLogs {
  readonly posted: PostedLog[] = [];
  readonly streams = new Set<OpenStream>();

  // Sends one event to the open streams (all users when none is named).
  publish(event: BackendLogEvent, userId?: string): void {
    this.writeRaw(`data: ${JSON.stringify(event)}\n\n`, userId);
  }

  // Raw text onto the open streams, for tests that cut events across writes.
  writeRaw(text: string | Buffer, userId?: string): void {
    for (const stream of this.streams) {
      if (userId === undefined || stream.userId === userId) {
        stream.res.write(text);
      }
    }
  }

  closeStreams(): void {
    for (const stream of this.streams) {
      stream.res.end();
    }
    this.streams.clear();
  }

}

const tables = new WeakMap<BackendState, BackendLogs>();

export function backendLogsOf(state: BackendState): BackendLogs {
  let logs = tables.get(state);
  if (!logs) {
    logs = new BackendLogs();
    tables.set(state, logs);
  }
  return logs;
}

export const logRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/logs/log',
    // devices post before sign-in too
    auth: false,
    async handle({readJson, state, user, headers}) {
      const body = await readJson<PostedLog['body']>();
      if (typeof body.message !== 'string' || body.message === '') {
        return jsonError(400, 'message is required');
      }
      const header = headers['x-enable-telemetry'];
      backendLogsOf(state).posted.push({
        userId: user?.id,
        telemetryHeader: typeof header === 'string' ? header : undefined,
        body,
      });
      return {json: {success: true}};
    },
  },
  {
    method: 'GET',
    path: '/api/logs/stream',
    handle({res, state, user}) {
      const logs = backendLogsOf(state);
      const stream: OpenStream = {userId: user!.id, res};
      res.writeHead(200, {'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive'});
      res.write(': connected\n\n');
      logs.streams.add(stream);
      res.on('close', () => logs.streams.delete(stream));
      return undefined;
    },
  },
];
