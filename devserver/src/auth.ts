// Passwords, login sessions and realtime tokens. Passwords are kept as scrypt hashes; the session
// cookie and the socket token are random secrets of which only a SHA-256 digest is stored.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { SessionRow, Store } from './db';

const SCRYPT_COST = 16384;
const SCRYPT_BLOCK_SIZE = 8;
const SCRYPT_PARALLEL = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const SECRET_BYTES = 32;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const SESSION_COOKIE = 'sid';
export const SESSION_MAX_AGE_S = 30 * 24 * 60 * 60;

const scryptOptions = { N: SCRYPT_COST, r: SCRYPT_BLOCK_SIZE, p: SCRYPT_PARALLEL };

function encodeHash(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    SCRYPT_COST,
    SCRYPT_BLOCK_SIZE,
    SCRYPT_PARALLEL,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function scryptAsync(
  password: string,
  salt: Buffer,
  options: typeof scryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encodeHash(salt, await scryptAsync(password, salt, scryptOptions));
}

// For seeding from tests and the CLI, where a plain return value is handier than a promise.
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encodeHash(salt, scryptSync(password, salt, KEY_LENGTH, scryptOptions));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallel, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(cost),
    r: Number(blockSize),
    p: Number(parallel),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function newSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export type NewSession = { sessionId: number; sid: string; token: string };

export function openSession(store: Store, userId: number): NewSession {
  const sid = newSecret();
  const token = newSecret();
  const sessionId = store.insertSession(digest(sid), digest(token), userId);
  return { sessionId, sid, token };
}

function live(session: SessionRow | undefined): SessionRow | undefined {
  if (session === undefined) return undefined;
  return Date.now() - session.created_at < SESSION_MAX_AGE_S * 1000 ? session : undefined;
}

// Both lookups take the raw outside value: anything that is not one of our secrets is no login.
export function sessionForCookie(store: Store, sid: unknown): SessionRow | undefined {
  if (typeof sid !== 'string' || !SECRET_PATTERN.test(sid)) return undefined;
  return live(store.sessionBySid(digest(sid)));
}

export function sessionForToken(store: Store, token: unknown): SessionRow | undefined {
  if (typeof token !== 'string' || !SECRET_PATTERN.test(token)) return undefined;
  return live(store.sessionByToken(digest(token)));
}
