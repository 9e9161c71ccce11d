// The records the message list draws, and the pure operations on newest-first lists of them:
// building one, its time label, and placing records by send time.
import type { Id, MessageContent } from '../../net/types';
import { padNumber } from '../../util/pad';

type RecordBase = {
  sender: Id;
  /** The sender's display name. */
  username: string;
  /** The time label, fixed when the record is built. */
  timestamp: string;
  key: Id;
  /** The send time in milliseconds; orders records when lists are merged. */
  sentAt: number;
};

export type TextRecord = RecordBase & { text: string };
export type PictureRecord = RecordBase & { img: Id[]; channel: Id };
export type MessageRecord = TextRecord | PictureRecord;

/** Where the older pages stand: the next page to ask for, and whether the oldest was reached. */
export type OlderPages = { next: number; end: boolean };

export type CacheEntry = { data: MessageRecord[]; contentOffset?: number; older?: OlderPages };

export const TODAY_PREFIX = '今天 ';

/** "今天 H:MM" for a time on the current local day, otherwise "H:MM M/DD". */
export function messageTimeLabel(ms: number, now: Date = new Date()): string {
  const at = new Date(ms);
  const clock = `${at.getHours()}:${padNumber(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today
    ? `${TODAY_PREFIX}${clock}`
    : `${clock} ${at.getMonth() + 1}/${padNumber(at.getDate())}`;
}

/** The user name up to its first "#". */
export function displayName(fullName: string): string {
  const hash = fullName.indexOf('#');
  return hash === -1 ? fullName : fullName.slice(0, hash);
}

export function buildRecord(
  content: MessageContent | undefined,
  base: RecordBase,
  channel: Id,
): MessageRecord | undefined {
  if (typeof content === 'string') return { ...base, text: content };
  if (content && Array.isArray(content.img)) return { ...base, img: content.img, channel };
  return undefined;
}

export function hasKey(list: readonly MessageRecord[], key: Id): boolean {
  return list.some((record) => record.key === key);
}

/** Places one record by its send time (newest first), unless its key is already there. */
export function insertRecord(
  list: readonly MessageRecord[],
  record: MessageRecord,
): MessageRecord[] {
  if (hasKey(list, record.key)) return list as MessageRecord[];
  const at = list.findIndex((other) => other.sentAt <= record.sentAt);
  if (at === 0) return [record, ...list];
  if (at === -1) return [...list, record];
  return [...list.slice(0, at), record, ...list.slice(at)];
}

/**
 * Merges a newest-first page into a newest-first list by key: each record once, newest first.
 * Records of `current` that the page lacks arrived after it was read, or lie below its oldest
 * (newer messages pushed them off it): among records sent in the same millisecond, the first
 * come before the page and the others after it. The page keeps its own order.
 */
export function mergeRecords(
  current: readonly MessageRecord[],
  page: readonly MessageRecord[],
): MessageRecord[] {
  const known = new Map(current.map((record) => [record.key, record]));
  if (page.every((record) => known.has(record.key))) return current as MessageRecord[];
  const onPage = new Set(page.map((record) => record.key));
  const lacking = current.filter((record) => !onPage.has(record.key));
  const newest = page[0]?.sentAt;
  const oldest = page.at(-1)?.sentAt;
  // A page all of one millisecond cannot tell the two apart; what it lacks is taken as newer.
  const below = (record: MessageRecord) =>
    newest !== undefined && oldest !== undefined && oldest < newest && record.sentAt <= oldest;
  // Records already held keep their identity, so their rows are not drawn again.
  const merged = [
    ...lacking.filter((record) => !below(record)),
    ...page.map((record) => known.get(record.key) ?? record),
    ...lacking.filter(below),
  ];
  // A stable sort keeps that order among records sent in the same millisecond.
  return merged.sort((a, b) => b.sentAt - a.sentAt);
}
