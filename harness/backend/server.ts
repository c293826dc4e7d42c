import {randomBytes} from 'node:crypto';
import {createServer, type IncomingMessage, type Server, type ServerResponse} from 'node:http';
import type {AddressInfo, Socket} from 'node:net';
import {InMemoryTelegram} from '../telegram/memoryTelegram';
import {FaultTable} from './faults';
import {jsonError, readBody, sendCutReply, sendReply, sessionTokenOf} from './http';
import {allRoutes} from './routes';
import {controlRoutes} from './routes/control';
import {BackendState, type BackendSettings} from './state';
import type {LoggedRequest, RequestContext, Route} from './types';

export type BackendOptions = Partial<BackendSettings> & {
  port?: number;
  telegram?: InMemoryTelegram;
  // extra routes for a test
  routes?: Route[];
  // the /__harness routes through which browser tests drive the stand-in
  control?: boolean;
  // pages that may call it straight from the browser, not only through their own origin
  corsOrigins?: string[];
};

export type BackendStandIn = {
  url: string;
  port: number;
  state: BackendState;
  telegram: InMemoryTelegram;
  faults: FaultTable;
  requests: LoggedRequest[];
  // requests to one path, in order
  requestsTo(path: string, method?: string): LoggedRequest[];
  close(): Promise<void>;
};

export const DEFAULT_LOGIN_CODE = '12345';
// The app id leases carry unless a test sets another; the app hash is new for every stand-in.
export const DEFAULT_LEASE_API_ID = 123456;

function matchRoute(routes: Route[], method: string, path: string): {route: Route; params: string[]} | undefined {
  for (const route of routes) {
    if (route.method !== method) {
      continue;
    }
    if (typeof route.path === 'string') {
      if (route.path === path) {
        return {route, params: []};
      }
    } else {
      const m = route.path.exec(path);
      if (m) {
        return {route, params: m.slice(1).map(p => decodeURIComponent(p))};
      }
    }
  }
  return undefined;
}

// Lets a listed page call the stand-in from another origin; answers its preflight, saying
// whether the request is done.
function allowCrossOrigin(req: IncomingMessage, res: ServerResponse, method: string, origins: string[] = []): boolean {
  const origin = req.headers.origin;
  if (!origin || !origins.includes(origin)) {
    return false;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (method !== 'OPTIONS' || !req.headers['access-control-request-method']) {
    return false;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

// A real HTTP server on 127.0.0.1 speaking the backend's endpoints from memory.
export async function startBackend(options: BackendOptions = {}): Promise<BackendStandIn> {
  const telegram = options.telegram ?? new InMemoryTelegram();
  const state = new BackendState(
    {
      loginCode: options.loginCode ?? DEFAULT_LOGIN_CODE,
      // a key given as undefined leaves it out of the lease
      leaseApiId: 'leaseApiId' in options ? options.leaseApiId : DEFAULT_LEASE_API_ID,
      leaseApiHash: 'leaseApiHash' in options ? options.leaseApiHash : randomBytes(16).toString('hex'),
    },
    telegram,
  );
  const faults = new FaultTable();
  const requests: LoggedRequest[] = [];
  const routes = [
    ...(options.routes ?? []),
    ...(options.control ? controlRoutes({requests, faults}) : []),
    ...allRoutes,
  ];
  const sockets = new Set<Socket>();

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    if (allowCrossOrigin(req, res, method, options.corsOrigins)) {
      return;
    }
    const entry: LoggedRequest = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
    };
    // Whose session it carried as it arrived, before a fault holds or answers it.
    const arrivingUser = state.userForToken(sessionTokenOf(req, url.searchParams));
    if (arrivingUser) {
      entry.sessionUserId = arrivingUser.id;
    }
    requests.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });

    let bodyPromise: Promise<Buffer> | undefined;
    const body = () => (bodyPromise ??= readBody(req));
    const isJson = String(req.headers['content-type'] ?? '').includes('application/json');

    try {
      const fault = faults.take(method, path);
      if (fault) {
        entry.faulted = true;
        if (fault.delayMs) {
          // A client that gives up (time-out, cancel) ends the wait; nothing is left to answer.
          await new Promise<void>(resolve => {
            const timer = setTimeout(resolve, fault.delayMs);
            res.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
          });
          if (req.socket.destroyed) {
            return;
          }
        }
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        if (fault.status !== undefined || fault.text !== undefined || fault.json !== undefined) {
          await body().catch(() => Buffer.alloc(0));
          (fault.cut ? sendCutReply : sendReply)(res, {
            status: fault.status ?? 200,
            json: fault.json ?? (fault.text === undefined ? {success: false, error: 'Injected fault'} : undefined),
            text: fault.text,
            headers: fault.headers,
          });
          return;
        }
        entry.faulted = false;
      }

      const found = matchRoute(routes, method, path);
      if (!found) {
        sendReply(res, jsonError(404, `No route for ${method} ${path}`));
        return;
      }
      const token = sessionTokenOf(req, url.searchParams);
      const user = state.userForToken(token);
      if (found.route.auth !== false && !user) {
        sendReply(res, jsonError(401, 'Unauthorized'));
        return;
      }
      const ctx: RequestContext = {
        req,
        res,
        method,
        path,
        query: url.searchParams,
        headers: req.headers,
        params: found.params,
        token,
        user,
        state,
        log: entry,
        readBody: body,
        readJson: async <T,>() => {
          const raw = await body();
          const parsed = raw.length ? JSON.parse(raw.toString('utf8')) : {};
          if (isJson) {
            entry.json = parsed;
          }
          return parsed as T;
        },
      };
      const reply = await found.route.handle(ctx);
      if (reply) {
        sendReply(res, reply);
      }
    } catch (error) {
      if (!res.headersSent) {
        sendReply(res, jsonError(500, error instanceof Error ? error.message : 'Internal error'));
      } else {
        res.destroy();
      }
    }
  });
  server.on('connection', socket => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    telegram,
    faults,
    requests,
    requestsTo: (path, method) => requests.filter(r => r.path === path && (!method || r.method === method)),
    close: () =>
      new Promise<void>(resolve => {
        for (const socket of sockets) {
          socket.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
