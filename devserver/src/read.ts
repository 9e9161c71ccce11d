// Typed readers for outside input (JSON bodies, query strings, socket payloads): each turns an
// unknown value into a checked one or into a short reason the reply can carry.

export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

export type Fields = Record<string, unknown>;

export function accept<T>(value: T): Read<T> {
  return { ok: true, value };
}

export function refuse<T>(reason: string): Read<T> {
  return { ok: false, reason };
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A body must be one JSON object holding the required fields, and no field outside the two lists,
// so a mistyped or stale client fails loudly instead of being half understood.
export function readFields(
  body: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): Read<Fields> {
  if (!isRecord(body)) return refuse('invalid request');
  for (const key of Object.keys(body)) {
    if (!required.includes(key) && !optional.includes(key)) return refuse(`unknown field ${key}`);
  }
  for (const key of required) {
    if (!Object.hasOwn(body, key)) return refuse(`missing ${key}`);
  }
  return accept(body);
}

// IDs of users and channels are positive integers; the client may hold them as numbers or, from
// a query or a form part, as their decimal text.
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

// A whole number written in decimal, as the query of the latency probe and the history page.
export function readInteger(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^-?[0-9]{1,16}$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

// Message and file IDs are random URL-safe texts; anything else never reaches a lookup.
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function readKey(value: unknown): string | undefined {
  return typeof value === 'string' && KEY_PATTERN.test(value) ? value : undefined;
}

// Lengths count UTF-16 code units, as the client counts them.
export function readText(value: unknown, min: number, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  return value.length >= min && value.length <= max ? value : undefined;
}
