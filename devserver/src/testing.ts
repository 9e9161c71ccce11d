// Helpers for tests that need a real server: an in-memory dev server on a free port, an HTTP
// client that keeps the login cookie, and a realtime connection opened with a login's token.
import makeFetchCookie from 'fetch-cookie';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CookieJar } from 'tough-cookie';
import { fetch as undiciFetch } from 'undici';

import { startDevServer } from './server';
import type { DevServer, DevServerOptions } from './server';

export type { DevServer, DevServerOptions } from './server';

const CONNECT_TIMEOUT_MS = 5000;

export function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ port: 0, dataDir: ':memory:', log: false, ...options });
}

export type LoginReply = { status?: unknown; token?: unknown; ID?: unknown; username?: unknown };

export type TestClient = {
  // undici's fetch with a cookie jar of its own: one client is one device.
  fetch: typeof undiciFetch;
  jar: CookieJar;
  login(name: string, password: string): Promise<LoginReply>;
};

export function makeClient(baseUrl: string): TestClient {
  const jar = new CookieJar();
  const fetch: typeof undiciFetch = makeFetchCookie(undiciFetch, jar);
  return {
    fetch,
    jar,
    async login(name, password) {
      const response = await fetch(`${baseUrl}/api/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: name, password }),
      });
      return (await response.json()) as LoginReply;
    },
  };
}

// Resolves once connected; rejects when the server refuses the token. No reconnection, so a test
// that closes the server leaves nothing retrying behind.
export function connectRealtime(baseUrl: string, token: unknown): Promise<Socket> {
  const socket = io(baseUrl, {
    query: typeof token === 'string' ? { token } : {},
    reconnection: false,
    timeout: CONNECT_TIMEOUT_MS,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}
