// Account rules of the server: which names, e-mail addresses and passwords it takes, and how a
// typed name becomes a unique full user name ("name#1234").
import { randomInt } from 'node:crypto';

import type { Store, UserRow } from './db';
import { accept, refuse } from './read';
import type { Read } from './read';

export const NAME_MIN_UNITS = 2;
export const NAME_MAX_UNITS = 25;
export const PASSWORD_MAX_UNITS = 200;
const EMAIL_MAX_UNITS = 254;
const TAG_DIGITS = 4;
const TAG_CHOICES = 10 ** TAG_DIGITS;
const TAG_ATTEMPTS = 200;

export function checkName(name: unknown): Read<string> {
  if (typeof name !== 'string') return refuse('invalid username');
  if (name.length < NAME_MIN_UNITS || name.length > NAME_MAX_UNITS || name.includes('#')) {
    return refuse('invalid username');
  }
  return accept(name);
}

// The client checks the full shape; the server only makes sure the address can be told apart.
export function checkEmail(email: unknown): Read<string> {
  if (typeof email !== 'string' || email.length > EMAIL_MAX_UNITS) return refuse('invalid email');
  return /^[^\s@]+@[^\s@]+$/.test(email) ? accept(email) : refuse('invalid email');
}

export function checkPassword(password: unknown): Read<string> {
  if (typeof password !== 'string' || password.length === 0) return refuse('invalid password');
  return password.length <= PASSWORD_MAX_UNITS ? accept(password) : refuse('invalid password');
}

function randomTag(): string {
  return String(randomInt(TAG_CHOICES)).padStart(TAG_DIGITS, '0');
}

// Keeps the preferred tag when the new full name is still free, otherwise draws new ones.
function freeUsername(
  store: Store,
  name: string,
  selfId?: number,
  preferredTag?: string,
): { tag: string; username: string } | undefined {
  const isFree = (username: string) => {
    const holder = store.userByUsername(username);
    return holder === undefined || holder.id === selfId;
  };
  if (preferredTag !== undefined && isFree(`${name}#${preferredTag}`)) {
    return { tag: preferredTag, username: `${name}#${preferredTag}` };
  }
  for (let attempt = 0; attempt < TAG_ATTEMPTS; attempt += 1) {
    const tag = randomTag();
    if (isFree(`${name}#${tag}`)) return { tag, username: `${name}#${tag}` };
  }
  return undefined;
}

export type Account = { id: number; username: string };

export type AccountInput = { name: string; email: string; passwordHash: string };

// Expects a name and address already checked; the e-mail key is unique, so a race ends the same way.
export function createAccount(store: Store, input: AccountInput): Read<Account> {
  if (store.userByEmail(input.email) !== undefined) return refuse('used email');
  const free = freeUsername(store, input.name);
  if (free === undefined) return refuse('username unavailable');
  try {
    const id = store.insertUser({
      name: input.name,
      tag: free.tag,
      username: free.username,
      email: input.email,
      passwordHash: input.passwordHash,
    });
    return accept({ id, username: free.username });
  } catch (error) {
    const column = uniqueViolation(error);
    if (column === undefined) throw error;
    return refuse(column.endsWith('email_key') ? 'used email' : 'username unavailable');
  }
}

export function renameAccount(store: Store, user: UserRow, name: string): Read<string> {
  const free = freeUsername(store, name, user.id, user.tag);
  if (free === undefined) return refuse('username unavailable');
  store.renameUser(user.id, name, free.tag, free.username);
  return accept(free.username);
}

// Login takes the full user name exactly, or the e-mail address in any case.
export function findLogin(store: Store, login: string): UserRow | undefined {
  return store.userByUsername(login) ?? store.userByEmail(login);
}

// The column named by a unique-constraint failure ("users.email_key"), if that is what it is.
function uniqueViolation(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  if ((error as Error & { code?: unknown }).code !== 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
  return error.message.split(': ').pop();
}
