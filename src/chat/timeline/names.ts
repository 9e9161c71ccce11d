// Senders' names for the records: lookups shared per sender while one is on its way, a time limit
// on the wait, and the name a record carries until its sender's real one is known.
import type { Outcome } from '../../net/transport';
import type { Id } from '../../net/types';
import type { MessageRecord } from './records';

const FALLBACK_NAME_PREFIX = '用户';

/** What a record shows as its sender while no lookup for the sender has answered. */
export function fallbackName(sender: Id): string {
  return `${FALLBACK_NAME_PREFIX}${String(sender)}`;
}

export type NameLookup = (sender: Id) => Promise<Outcome<string>>;

/**
 * While a lookup for a sender is on its way, later asks for the same sender wait for it instead of
 * making their own: a burst makes one request per sender at a time. With none on its way the
 * server is asked again, so that a rename shows. A lookup shares only for `shareMs`: one that
 * never answers must not stand for every later message of its sender.
 */
export function sharedLookups(lookup: NameLookup, shareMs: number): NameLookup {
  const underWay = new Map<string, Promise<Outcome<string>>>();
  return (sender) => {
    const key = String(sender);
    const current = underWay.get(key);
    if (current) return current;
    const asked = lookup(sender).catch((error: unknown) => ({ ok: false as const, error }));
    underWay.set(key, asked);
    const forget = () => {
      if (underWay.get(key) === asked) underWay.delete(key);
    };
    const timer = setTimeout(forget, shareMs);
    void asked.then(() => {
      clearTimeout(timer);
      forget();
    });
    return asked;
  };
}

/** The full name the lookup gives within `ms`, or undefined when it failed or is later. */
export function nameWithin(
  lookup: Promise<Outcome<string>>,
  ms: number,
): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  const named = lookup.then((outcome) => (outcome.ok ? outcome.value : undefined));
  return Promise.race([named, late]).finally(() => clearTimeout(timer));
}

/**
 * `records` with the sender's real name on those that show its fallback name; the same list when
 * none does, so that nothing is drawn again.
 */
export function withRealName(
  records: readonly MessageRecord[],
  sender: Id,
  name: string,
): MessageRecord[] {
  const fallback = fallbackName(sender);
  const named = (record: MessageRecord) =>
    String(record.sender) === String(sender) && record.username === fallback;
  if (!records.some(named)) return records as MessageRecord[];
  return records.map((record) => (named(record) ? { ...record, username: name } : record));
}
