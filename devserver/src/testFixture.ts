// Shared set-up of the dev server's own tests: signed-in users and short request helpers.
import type { Socket } from 'socket.io-client';
import type { BodyInit } from 'undici';

import { connectRealtime, makeClient } from './testing';
import type { DevServer, TestClient } from './testing';

export const PASSWORD = 'Sesame123X';

export type Person = {
  id: number;
  username: string;
  email: string;
  client: TestClient;
  token: string;
};

/**
 * Seeds the account directly through the server's admin side, then logs in over HTTP. The login
 * uses the username that seeding returned, which need not equal the name passed in.
 */
export async function signIn(server: DevServer, name: string): Promise<Person> {
  const email = `${name}@example.test`;
  const account = server.admin.seedUser({ name, email, password: PASSWORD });
  const client = makeClient(server.url);
  const reply = await client.login(account.username, PASSWORD);
  // The reply's fields are typed unknown; this check also narrows the token to the string that
  // Person needs.
  if (reply.status !== 'success' || typeof reply.token !== 'string') {
    throw new Error(`login of ${name} failed`);
  }
  return { ...account, email, client, token: reply.token };
}

export type Answer = { code: number; body: unknown; text: string; headers: Headers };

/**
 * A response body can be read only once, so it is taken as text and parsed from there. An empty or
 * non-JSON reply gives an undefined body and keeps its text, without throwing.
 */
async function answer(response: Awaited<ReturnType<TestClient['fetch']>>): Promise<Answer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { code: response.status, body, text, headers: response.headers as unknown as Headers };
}

export async function get(server: DevServer, client: TestClient, path: string): Promise<Answer> {
  return answer(await client.fetch(`${server.url}${path}`));
}

export async function post(
  server: DevServer,
  client: TestClient,
  path: string,
  body: unknown,
): Promise<Answer> {
  return answer(
    await client.fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  );
}

export async function postRaw(
  server: DevServer,
  client: TestClient,
  path: string,
  init: { body: BodyInit; contentType?: string },
): Promise<Answer> {
  // With no contentType the header is left out, so fetch derives it from the body; a FormData body
  // needs this, because fetch then writes the multipart boundary itself.
  return answer(
    await client.fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: init.contentType === undefined ? {} : { 'Content-Type': init.contentType },
      body: init.body,
    }),
  );
}

export function connect(server: DevServer, person: Person): Promise<Socket> {
  return connectRealtime(server.url, person.token);
}
