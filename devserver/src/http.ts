// What every route module shares: the context it works on, the login lookup and the failure
// replies, so that all endpoints fail in the same shape.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sessionForCookie, SESSION_COOKIE } from './auth';
import type { SessionRow, Store, UserRow } from './db';
import type { DefaultPictures } from './pictures';
import type { Hub } from './realtime';

export type RouteContext = {
  store: Store;
  hub: Hub;
  pictures: DefaultPictures;
  pageSize: number;
  latencyOffsetMs: number;
};

export const HTTP_BAD_REQUEST = 400;
export const HTTP_UNAUTHORIZED = 401;
export const HTTP_FORBIDDEN = 403;
export const HTTP_NOT_FOUND = 404;

export const NOT_LOGGED_IN = 'not logged in';

/** Registration and password change give a refusal's reason in `error`, the others in `err`. */
const REASON_IN_ERROR = new Set(['/api/register', '/api/changepwd']);

export function fail(reply: FastifyReply, reason: string, code = 200): FastifyReply {
  const path = reply.request.url.split('?')[0] ?? '';
  const field = REASON_IN_ERROR.has(path) ? 'error' : 'err';
  return reply.code(code).send({ status: 'fail', [field]: reason });
}

export type Login = { user: UserRow; session: SessionRow };

export function currentLogin(ctx: RouteContext, request: FastifyRequest): Login | undefined {
  const session = sessionForCookie(ctx.store, request.cookies[SESSION_COOKIE]);
  if (session === undefined) return undefined;
  const user = ctx.store.userById(session.user_id);
  return user === undefined ? undefined : { user, session };
}

// Sends the not-logged-in reply itself, so a handler only has to stop when this gives nothing.
export function requireUser(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
): UserRow | undefined {
  const login = currentLogin(ctx, request);
  if (login === undefined) fail(reply, NOT_LOGGED_IN, HTTP_UNAUTHORIZED);
  return login?.user;
}

// Query values arrive as texts, or as lists when a key repeats; a repeated key reads as invalid.
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  const query: unknown = request.query;
  return typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
}

export function hasKey(query: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(query, key);
}
