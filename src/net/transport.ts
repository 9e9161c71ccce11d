// How a request reaches the current server: through the injected fetch, as one attempt that
// follows no redirect, with a time limit where the caller sets one, its reply read as JSON.
import { MULTIPART_HEADERS } from './multipartHeaders';
import { parseJson } from './readers';
import { server } from './server';
import type { Id } from './types';

/** A request either got a reply (read by its reader) or failed without one. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Every reply is read from the chosen server itself: a redirect is taken as the reply it is
 * (no JSON, so a failure), never followed, so that no body with a password goes to another host.
 * Expo's fetch on the phone takes the setting as the browser does.
 */
export const NO_REDIRECTS = { redirect: 'manual' } as const satisfies RequestInit;

// The login cookie must also travel when the chosen server is not the page's own origin.
let fetchImpl: FetchLike = (input, init) =>
  fetch(input, { credentials: 'include', ...NO_REDIRECTS, ...init });
let multipartHeaders: Record<string, string> = MULTIPART_HEADERS;

/** Tests hand in a real fetch with a cookie jar; the app keeps the platform's. */
export function setHttpClient(
  client: FetchLike,
  options?: { multipartHeaders?: Record<string, string> },
) {
  fetchImpl = client;
  multipartHeaders = options?.multipartHeaders ?? MULTIPART_HEADERS;
}

const HTTP_UNAUTHORIZED = 401;
let unauthorized: (() => void) | undefined;

/** Runs `listener` whenever a reply says the login is no longer good; returns the stop. */
export function onUnauthorized(listener: () => void): () => void {
  unauthorized = listener;
  return () => {
    if (unauthorized === listener) unauthorized = undefined;
  };
}

async function replied(request: Promise<Response>): Promise<Response> {
  const response = await request;
  if (response.status === HTTP_UNAUTHORIZED) unauthorized?.();
  return response;
}

/** Sends one request through the client in use. */
export function send(url: string, init?: RequestInit): Promise<Response> {
  return replied(fetchImpl(url, init));
}

/** POSTs a multipart body with the headers the platform's networking needs for it. */
export function sendMultipart(url: string, body: FormData, signal?: AbortSignal) {
  return replied(fetchImpl(url, { method: 'POST', headers: multipartHeaders, body, signal }));
}

/** A reply arrived but could not be read as its shape. */
export class MalformedReply extends Error {}

/** Whether a failed outcome got a reply that could not be read (rather than no reply at all). */
export function isMalformedReply(error: unknown): boolean {
  return error instanceof MalformedReply;
}

function query(params: Record<string, Id>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/** The address of a path on the current server. */
export function address(path: string, params?: Record<string, Id>): string {
  return `${server()}${path}${params ? `?${query(params)}` : ''}`;
}

/** Runs one request; whatever it throws becomes a failed outcome. */
export async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The reply's body as JSON; a body that is not JSON is a malformed reply. */
export async function jsonOf(response: Response): Promise<unknown> {
  const value = parseJson(await response.text());
  if (value === undefined) throw new MalformedReply(`reply is not JSON (HTTP ${response.status})`);
  return value;
}
