// The development chat server: one Fastify app with the HTTP endpoints, Socket.IO on the same
// port, SQLite storage, and optionally the web build served at "/". It listens on 127.0.0.1 only.
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { makeAdmin } from './admin';
import type { DevServerAdmin } from './admin';
import { DEFAULT_DATA_DIR, openStore } from './db';
import { createFaults, installFaults } from './faults';
import { fail, HTTP_NOT_FOUND } from './http';
import type { RouteContext } from './http';
import { DEFAULT_PAGE_SIZE } from './messages';
import { loadDefaultPictures } from './pictures';
import { startRealtime } from './realtime';
import { releaseRoutes } from './release';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { channelRoutes } from './routes/channels';
import { messageRoutes } from './routes/messages';
import { pictureRoutes } from './routes/pictures';

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
const JSON_BODY_MAX_BYTES = 64 * 1024;
const PREFLIGHT_MAX_AGE_S = 600;
const HTTP_NO_CONTENT = 204;
const HTTP_SERVER_ERROR = 500;
const SERVER_TIMING_DIGITS = 2;

export type DevServerOptions = {
  // 0 picks a free port.
  port?: number;
  // A folder for the database, or ':memory:'.
  dataDir?: string;
  // A folder (the web build) served at "/", with index.html for unknown non-API paths.
  webRoot?: string;
  // Added to every latency the probe reports, to make this server look nearer or farther.
  latencyOffsetMs?: number;
  // Every HTTP reply goes out this much later, for tests of slow servers.
  replyDelayMs?: number;
  pageSize?: number;
  log?: boolean;
  // Every reply carries `Server-Timing: server;dur=MS`, the time the server spent on it.
  serverTiming?: boolean;
  // Pages from these origins may make credentialed requests, beside the server's own origin;
  // by default those of the Metro development server.
  allowedOrigins?: readonly string[];
};

export type DevServer = {
  url: string;
  port: number;
  admin: DevServerAdmin;
  close(): Promise<void>;
};

// The web build is cross-origin isolated (the SQL engine needs it), so every reply says so.
export const ISOLATION_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** Metro's own port: the app served by `expo start` talks to this server from there. */
const METRO_PORT = 8081;
export const METRO_ORIGINS: readonly string[] = [
  `http://localhost:${METRO_PORT}`,
  `http://127.0.0.1:${METRO_PORT}`,
];

/** The origin an address names, in the form a browser sends; undefined for no address. */
function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Credentialed CORS only for the server's own origin, under either loopback name, and the origins
 * named in its settings: any other page in the same browser, another local port among them,
 * would otherwise act with the user's login cookie, which a browser sends across ports.
 */
export function originCheck(
  port: () => number,
  allowed: readonly string[],
): (origin: string) => boolean {
  const named = new Set(allowed.map(originOf).filter((origin) => origin !== undefined));
  return (origin) => {
    const own = [`http://${HOST}:${port()}`, `http://localhost:${port()}`];
    return originOf(origin) === origin && (own.includes(origin) || named.has(origin));
  };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  if (!Number.isSafeInteger(pageSize) || pageSize < 1)
    throw new Error('pageSize must be 1 or more');
  const store = openStore(options.dataDir ?? DEFAULT_DATA_DIR);
  const faults = createFaults();
  // Known once the server listens (a port of 0 picks one).
  let listeningPort = options.port ?? DEFAULT_PORT;
  const isAllowedOrigin = originCheck(() => listeningPort, options.allowedOrigins ?? METRO_ORIGINS);
  const app = Fastify({
    // Without `log`, only failures of the server itself are written.
    logger: { level: options.log === true ? 'info' : 'error' },
    bodyLimit: JSON_BODY_MAX_BYTES,
    forceCloseConnections: true,
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(ISOLATION_HEADERS);
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && isAllowedOrigin(origin);
    if (allowed) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Allow-Credentials', 'true')
        .header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header(
            'Access-Control-Allow-Headers',
            request.headers['access-control-request-headers'] ?? 'Content-Type',
          )
          .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
      }
      reply.code(HTTP_NO_CONTENT).send();
      return;
    }
    done();
  });

  installFaults(app, faults);

  const delays = new Set<() => void>();
  const replyDelayMs = options.replyDelayMs ?? 0;
  if (replyDelayMs > 0) {
    app.addHook('onSend', async (_request, _reply, payload) => {
      await new Promise<void>((resolve) => {
        const release = () => {
          clearTimeout(timer);
          delays.delete(release);
          resolve();
        };
        const timer = setTimeout(release, replyDelayMs);
        delays.add(release);
      });
      return payload;
    });
  }

  // After the reply delay, so that the reported time includes it.
  if (options.serverTiming === true) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header(
        'Server-Timing',
        `server;dur=${reply.elapsedTime.toFixed(SERVER_TIMING_DIGITS)}`,
      );
      return payload;
    });
  }

  await app.register(cookie);
  await app.register(multipart);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? HTTP_SERVER_ERROR;
    if (code >= HTTP_SERVER_ERROR) request.log.error(error);
    return fail(reply, code >= HTTP_SERVER_ERROR ? 'server error' : error.message, code);
  });

  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);
  if (webRoot !== undefined) {
    await app.register(fastifyStatic, { root: webRoot, index: 'index.html' });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot !== undefined && isPage && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return fail(reply, 'not found', HTTP_NOT_FOUND);
  });

  const hub = startRealtime(app.server, {
    store,
    faults,
    isAllowedOrigin,
    headers: ISOLATION_HEADERS,
    log: (message, error) => app.log.error({ err: error }, message),
  });

  const ctx: RouteContext = {
    store,
    hub,
    pictures: loadDefaultPictures(),
    pageSize,
    latencyOffsetMs: options.latencyOffsetMs ?? 0,
  };
  accountRoutes(app, ctx);
  channelRoutes(app, ctx);
  adminRoutes(app, ctx);
  messageRoutes(app, ctx);
  pictureRoutes(app, ctx);
  releaseRoutes(app, store);

  try {
    await app.listen({ host: HOST, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    hub.close();
    await app.close();
    store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  listeningPort = port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${HOST}:${port}`,
    port,
    admin: makeAdmin(store, hub, faults),
    close() {
      closing ??= (async () => {
        hub.close();
        for (const release of [...delays]) release();
        await app.close();
        store.close();
      })();
      return closing;
    },
  };
}
