// How a page read after the realtime link came back sets right the records held from before:
// what the page shows of the server, and the records that stay.
import { mergeRecords, type MessageRecord } from './records';

/** What a page read after a reconnect shows of the server: every record from its oldest on. */
export type PageCoverage = {
  /** The send time of the page's oldest record; undefined when it has none. */
  oldest: number | undefined;
  /** No older messages exist: the page covers the whole channel. */
  end: boolean;
  keys: ReadonlySet<string>;
};

export function coverageOf(page: readonly MessageRecord[], end: boolean): PageCoverage {
  const oldest = page.length > 0 ? Math.min(...page.map((record) => record.sentAt)) : undefined;
  return { oldest, end, keys: new Set(page.map((record) => String(record.key))) };
}

/** Whether `record`, known from before the page was read, would be on the page if it still existed. */
export function covers(coverage: PageCoverage, record: MessageRecord): boolean {
  return coverage.end || coverage.oldest === undefined || record.sentAt > coverage.oldest;
}

/** Whether the page has a record in common with those held from before it was asked for. */
export function pageReaches(
  held: readonly MessageRecord[],
  coverage: PageCoverage,
  arrivedSince: ReadonlySet<string>,
): boolean {
  return held.some(
    (record) => coverage.keys.has(String(record.key)) && !arrivedSince.has(String(record.key)),
  );
}

/**
 * The records held for a channel once a page read after a reconnect lands. Deletions made while
 * the link was down never arrived: a record held from before that the page covers but lacks was
 * deleted. Older records stay only if the page has a record in common with them; without one,
 * more messages than a page may have come meanwhile, and the page starts afresh rather than
 * leave a hole. Records that arrived after the page was asked for stay beside it.
 */
export function reconcileRecords(
  held: readonly MessageRecord[],
  page: readonly MessageRecord[],
  coverage: PageCoverage,
  arrivedSince: ReadonlySet<string>,
  /** Records that arrived since an earlier reconnect not yet set right: no proof of reach. */
  unsettled: ReadonlySet<string> = arrivedSince,
): MessageRecord[] {
  const fresh = (record: MessageRecord) => arrivedSince.has(String(record.key));
  const onPage = (record: MessageRecord) => coverage.keys.has(String(record.key));
  const reaches = pageReaches(held, coverage, unsettled);
  // Deleted rows the page ends with carry no key: they may stand for deletions that did arrive,
  // or for older ones, so they drop nothing held below the page. Nor does the page's oldest
  // millisecond: within one, the order held need not be the server's.
  const top = held.filter((record) => onPage(record) || fresh(record));
  const below = reaches
    ? held.filter((record) => !onPage(record) && !fresh(record) && !covers(coverage, record))
    : [];
  // What was held below the page stays below it, also among records of the same millisecond.
  const merged = [...mergeRecords(top, page), ...below];
  // Unchanged, the list keeps its identity, so that nothing is drawn again.
  const same = merged.length === held.length && merged.every((record, i) => record === held[i]);
  return same ? (held as MessageRecord[]) : merged;
}
