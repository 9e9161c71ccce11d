// The message timeline: records built from history pages and live messages, the per-channel
// cache, and where each record goes. Records are held newest first; position 0 is drawn at the
// bottom of the list.
import type { Outcome } from '../net/transport';
import { parseJson, readMessageContent } from '../net/readers';
import {
  sameId,
  type HistoryRow,
  type ChannelEntry,
  type Id,
  type MessageContent,
  type OwnMessage,
  type ServerMessage,
} from '../net/types';
import { padNumber } from '../util/pad';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';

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

export type CacheEntry = { data: MessageRecord[]; contentOffset?: number };

/** One entry per channel, keyed by the ID's text form so that 5 and "5" share an entry. */
export class ChannelCache {
  private readonly entries = new Map<string, CacheEntry>();

  get(channel: Id): CacheEntry | undefined {
    return this.entries.get(String(channel));
  }

  set(channel: Id, entry: CacheEntry): void {
    this.entries.set(String(channel), entry);
  }

  delete(channel: Id): void {
    this.entries.delete(String(channel));
  }

  /** Drops every entry but the given channel's, so those channels load afresh when opened. */
  keepOnly(channel: Id | undefined): void {
    for (const key of [...this.entries.keys()]) {
      if (channel === undefined || key !== String(channel)) this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

export const HISTORY_FAIL_TEXT = '服务器错误。此群聊目前无法使用。';
export const HISTORY_NETWORK_TEXT = NETWORK_ERROR_TEXT;
export const TODAY_PREFIX = '今天 ';
/**
 * A live message waits at most this long for the one before it to be placed: a name lookup that
 * never answers must not hold back every later message.
 */
export const PLACEMENT_WAIT_MS = 5000;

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

function buildRecord(
  content: MessageContent | undefined,
  base: RecordBase,
  channel: Id,
): MessageRecord | undefined {
  if (typeof content === 'string') return { ...base, text: content };
  if (content && Array.isArray(content.img)) return { ...base, img: content.img, channel };
  return undefined;
}

/** Settles when `previous` does, or after `ms`, whichever comes first. */
function atMost(previous: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([previous, late]).finally(() => clearTimeout(timer));
}

function hasKey(list: readonly MessageRecord[], key: Id): boolean {
  return list.some((record) => record.key === key);
}

/** Places one record by its send time (newest first), unless its key is already there. */
function insertRecord(list: readonly MessageRecord[], record: MessageRecord): MessageRecord[] {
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
function mergeRecords(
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

/** What a page read after a reconnect shows of the server: every record from its oldest on. */
type PageCoverage = {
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
function pageReaches(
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

export type TimelineDeps = {
  cache: ChannelCache;
  /** Applies an update step to the messages on view. */
  setMessages: (update: (current: MessageRecord[]) => MessageRecord[]) => void;
  /** The open channel at the moment of asking. */
  openChannel: () => Id | undefined;
  loadPage: (channel: Id) => Promise<Outcome<import('../net/readers').HistoryReply>>;
  lookupName: (userid: Id) => Promise<Outcome<string>>;
  notify: (channelName: string, displayName: string, content: MessageContent) => void;
  log: (...parts: unknown[]) => void;
  now?: () => Date;
};

/** What a history load does to the chat screen when its channel is still the open one. */
export type LoadOutcomeHandlers = {
  endLoading: () => void;
  closeChannel: () => void;
  setErrorText: (text: string) => void;
};

export type Timeline = ReturnType<typeof createTimeline>;

/** A page asked for and not yet placed; stale once a reconnect passed while it was on its way. */
type PageRequest = {
  channel: Id;
  stale: boolean;
  /** Asked for after a reconnect, to set right what was held from before it. */
  reconciles: boolean;
  /** Gives the page up at once: its reply may never come. */
  abandon: () => void;
};

/** How one reading of a page ended: placed, or failed, or given up at a reconnect. */
type Reading = 'done' | 'stale';

export function createTimeline(deps: TimelineDeps) {
  const now = deps.now ?? (() => new Date());
  // Live messages of other users are placed in arrival order, however their lookups finish.
  let placement: Promise<void> = Promise.resolve();
  // Live messages for a channel whose first page is still on its way; merged when it lands. One
  // list per load: the same channel may be opened again before its first page arrived. Every
  // message goes to every list there is, so the oldest list holds them all.
  const waitingForPage = new Map<string, Set<{ records: MessageRecord[] }>>();
  // Keys deleted in this session: a record whose name lookup or page was still on its way when
  // its deletion arrived must not be placed afterwards.
  const removed = new Set<Id>();
  const notRemoved = (record: MessageRecord) => !removed.has(record.key);

  const isOpen = (channel: Id) => sameId(deps.openChannel(), channel);
  // Set when the session ends: a name that comes back later places and notifies nothing, since
  // the next user of the phone would see it.
  let ended = false;
  // Page requests from the asking to the placing of their records. A page read before a reconnect
  // may lack what was sent, or hold what was deleted, while the link was down: it goes stale and
  // places nothing. The open channel reads its page again; any other loads afresh when opened.
  const pagesUnderWay = new Set<PageRequest>();
  async function underWay(
    channel: Id,
    reconciles: boolean,
    run: (request: PageRequest) => Promise<Reading>,
  ): Promise<Reading> {
    let abandon = () => undefined as void;
    const abandoned = new Promise<Reading>((resolve) => {
      abandon = () => resolve('stale');
    });
    const request = { channel, stale: false, reconciles, abandon };
    pagesUnderWay.add(request);
    try {
      // A reading given up goes on unseen; finding itself stale, it places nothing.
      return await Promise.race([run(request), abandoned]);
    } finally {
      pagesUnderWay.delete(request);
    }
  }

  // Reconnects so far: what arrived before the latest one is set right by the page read after it.
  let reconnects = 0;
  // Keys placed since the latest reconnect from what arrived after it, kept while loads that
  // began before it, or catch-ups, are under way: a page read after the reconnect keeps these.
  let arrivedSinceReconnect: Set<string> | undefined;
  // The same since the first reconnect whose page has not landed yet: another reconnect may come
  // first, and what arrived in between shows nothing about the records held from before.
  let unsettled: Set<string> | undefined;
  let loadsUnderWay = 0;
  async function asLoad(run: () => Promise<void>): Promise<void> {
    loadsUnderWay += 1;
    try {
      await run();
    } finally {
      loadsUnderWay -= 1;
      if (loadsUnderWay === 0) arrivedSinceReconnect = unsettled = undefined;
    }
  }
  // Per channel, the latest page read after a reconnect, for records known from before it that
  // are placed only after it landed.
  const caughtUp = new Map<string, PageCoverage & { reconnects: number; reaches: boolean }>();

  function noteArrived(records: readonly MessageRecord[]) {
    for (const record of records) {
      arrivedSinceReconnect?.add(String(record.key));
      unsettled?.add(String(record.key));
    }
  }

  /**
   * Whether a record known since before a reconnect, placed after the page read since, would go
   * against that page: the page shows it deleted, or started afresh above it.
   */
  function outdatedBy(channel: Id, record: MessageRecord, knownSince: number): boolean {
    const coverage = caughtUp.get(String(channel));
    if (!coverage || coverage.reconnects <= knownSince) return false;
    if (coverage.keys.has(String(record.key))) return false;
    return covers(coverage, record) || !coverage.reaches;
  }

  /** Applies `update` to the messages on view while `channel` is the open one. */
  function placeOnView(channel: Id, update: (current: MessageRecord[]) => MessageRecord[]) {
    if (isOpen(channel)) deps.setMessages(update);
  }

  function placeInCache(channel: Id, record: MessageRecord) {
    const entry = deps.cache.get(channel);
    if (entry) {
      entry.data = insertRecord(entry.data, record);
      return;
    }
    waitingForPage.get(String(channel))?.forEach((waiting) => {
      waiting.records = insertRecord(waiting.records, record);
    });
  }

  /** Builds the records of one page, one name lookup per distinct sender, made one at a time. */
  async function recordsOfPage(channel: Id, rows: readonly HistoryRow[]): Promise<MessageRecord[]> {
    const names = new Map<string, string>();
    const records: MessageRecord[] = [];
    for (const row of rows) {
      if (row === 'del') continue;
      const content = readMessageContent(parseJson(row.content));
      if (content === undefined) continue;
      let fullName = names.get(String(row.sender));
      if (fullName === undefined) {
        const lookup = await deps.lookupName(row.sender);
        if (!lookup.ok) throw lookup.error;
        fullName = lookup.value;
        names.set(String(row.sender), fullName);
      }
      const base = {
        sender: row.sender,
        username: displayName(fullName),
        timestamp: messageTimeLabel(row.timestamp, now()),
        key: row.ID,
        sentAt: row.timestamp,
      };
      const record = buildRecord(content, base, channel);
      if (record && !hasKey(records, record.key)) records.push(record);
    }
    return records;
  }

  /**
   * Adds one page (and any live records that arrived while it was on its way) to `channel`'s
   * cache entry, and onto view in one change while the channel is open. A page read after a
   * reconnect sets right what was held from before it instead. False when a reconnect made the
   * page stale on its way: it placed nothing.
   */
  async function addMessage_more(
    channel: Id,
    rows: readonly HistoryRow[],
    {
      alsoArrived = () => [],
      request,
      end = false,
    }: {
      /** Live records that came while the page was on its way. */
      alsoArrived?: () => readonly MessageRecord[];
      request?: PageRequest;
      /** The page is the channel's last: no older messages exist. */
      end?: boolean;
    } = {},
  ): Promise<boolean> {
    const page = await recordsOfPage(channel, rows);
    if (request?.stale) return false;
    const entry = deps.cache.get(channel);
    if (request?.reconciles) {
      const coverage = coverageOf(page, end);
      const arrived = arrivedSinceReconnect ?? new Set<string>();
      const sinceFirst = unsettled ?? arrived;
      // A deletion takes a record off view and entry, not off the lists waiting for a page.
      const held = mergeRecords(entry?.data ?? [], alsoArrived()).filter(notRemoved);
      const reaches = pageReaches(held, coverage, sinceFirst);
      caughtUp.set(String(channel), { ...coverage, reconnects, reaches });
      const records = page.filter(notRemoved);
      const data = reconcileRecords(held, records, coverage, arrived, sinceFirst);
      // Everything held is set right now: what arrives from here on shows reach again.
      unsettled = undefined;
      deps.cache.set(channel, { ...entry, data });
      // The entry is what the view shows of an open channel; worked out once, they agree.
      placeOnView(channel, () => data);
      // Its records stand for the server now, as what arrived after the reconnect does.
      noteArrived(records);
      return true;
    }
    const records = mergeRecords(alsoArrived(), page).filter(notRemoved);
    deps.cache.set(channel, { ...entry, data: mergeRecords(entry?.data ?? [], records) });
    // Merged as the entry was, so that view and entry agree on messages of the same millisecond.
    if (records.length > 0) placeOnView(channel, (current) => mergeRecords(current, records));
    noteArrived(records);
    return true;
  }

  /** Loads the newest page of `channel` into a fresh cache entry, and onto view while it is open. */
  async function loadHistory(channel: Id, screen: LoadOutcomeHandlers): Promise<void> {
    const key = String(channel);
    const waiting = { records: [] as MessageRecord[] };
    const loads = waitingForPage.get(key) ?? new Set<{ records: MessageRecord[] }>();
    waitingForPage.set(key, loads.add(waiting));
    const failed = (error: unknown) => {
      deps.log('history load failed:', error);
      // Another load of this channel still on its way answers for the screen.
      if (!isOpen(channel) || loads.size > 1) return;
      // Another load, or a catch-up, has filled the channel meanwhile: its records are on view.
      if (deps.cache.get(channel)) return screen.endLoading();
      screen.setErrorText(HISTORY_NETWORK_TEXT);
      screen.endLoading();
    };
    /** One reading of the page, placed or failed; stale when a reconnect came on its way. */
    const readPage = async (request: PageRequest): Promise<Reading> => {
      const outcome = await deps.loadPage(channel);
      if (request.stale) return 'stale';
      if (!outcome.ok) {
        failed(outcome.error);
        return 'done';
      }
      if (outcome.value.status === 'fail') {
        if (!isOpen(channel)) return 'done';
        screen.closeChannel();
        screen.setErrorText(HISTORY_FAIL_TEXT);
        screen.endLoading();
        return 'done';
      }
      try {
        // Merged into any entry that another load of this channel made meanwhile.
        const { rows, end } = outcome.value;
        const alsoArrived = () => waiting.records;
        if (!(await addMessage_more(channel, rows, { alsoArrived, request, end }))) {
          return 'stale';
        }
      } catch (error) {
        if (request.stale) return 'stale';
        // This load made no entry, so opening the channel again loads it again.
        failed(error);
        return 'done';
      }
      if (isOpen(channel)) screen.endLoading();
      return 'done';
    };
    try {
      await asLoad(async () => {
        // After a reconnect the open channel reads its page again at once; a closed one loads
        // afresh when it is opened.
        let reconciles = false;
        while ((await underWay(channel, reconciles, readPage)) === 'stale' && isOpen(channel)) {
          reconciles = true;
        }
      });
    } finally {
      loads.delete(waiting);
      if (loads.size === 0) waitingForPage.delete(key);
    }
  }

  /**
   * After the realtime link came back: events sent while it was down never arrive, so every
   * channel but the open one loads afresh when it is next opened, and the open one catches up.
   */
  function reconnected(open: Id | undefined): Promise<void> {
    reconnects += 1;
    arrivedSinceReconnect = new Set();
    unsettled ??= new Set();
    for (const request of pagesUnderWay) {
      request.stale = true;
      request.abandon();
    }
    deps.cache.keepOnly(open);
    for (const channel of [...caughtUp.keys()]) {
      if (!sameId(channel, open)) caughtUp.delete(channel);
    }
    const caughtUpNow = open === undefined ? Promise.resolve() : catchUp(open);
    // Nothing to set right: nothing needs to tell what arrived since.
    if (loadsUnderWay === 0) arrivedSinceReconnect = unsettled = undefined;
    return caughtUpNow;
  }

  /**
   * Sets the open channel's records right by its newest page after the realtime link came back.
   * A channel whose first page is still on its way reads that page again instead.
   */
  function catchUp(channel: Id): Promise<void> {
    if (!deps.cache.get(channel)) return Promise.resolve();
    return asLoad(async () => {
      await underWay(channel, true, async (request) => {
        const outcome = await deps.loadPage(channel);
        if (request.stale || !outcome.ok || outcome.value.status !== 'page') return 'done';
        const { rows, end } = outcome.value;
        await addMessage_more(channel, rows, { request, end }).catch((error: unknown) =>
          deps.log('catch-up failed:', error),
        );
        return 'done';
      });
    });
  }

  /**
   * Places one live message, or the user's own once the server acknowledged it. `openChannel`
   * is the channel that was open when the event arrived (or the one the own message went to).
   */
  function addMessage(
    message: OwnMessage,
    own: true,
    openChannel: Id,
    channels: readonly ChannelEntry[],
  ): Promise<void>;
  function addMessage(
    message: ServerMessage,
    own: false,
    openChannel: Id | undefined,
    channels: readonly ChannelEntry[],
  ): Promise<void>;
  function addMessage(
    message: ServerMessage | OwnMessage,
    own: boolean,
    openChannel: Id | undefined,
    channels: readonly ChannelEntry[],
  ): Promise<void> {
    const label = messageTimeLabel(message.timestamp, now());
    if (own) {
      const own = message as OwnMessage;
      const channel = openChannel as Id;
      const record = buildRecord(
        own.content,
        {
          sender: own.sender,
          username: displayName(own.username),
          timestamp: label,
          key: own.ID,
          sentAt: own.timestamp,
        },
        channel,
      );
      if (!record || !notRemoved(record)) return Promise.resolve();
      placeOnView(channel, (current) => insertRecord(current, record));
      placeInCache(channel, record);
      noteArrived([record]);
      return Promise.resolve();
    }

    const live = message as ServerMessage;
    const knownSince = reconnects;
    const lookup = deps.lookupName(live.sender);
    const placed = atMost(placement, PLACEMENT_WAIT_MS).then(async () => {
      const name = await lookup;
      if (!name.ok || ended) return;
      deps.log(name.value);
      const forOpen = openChannel !== undefined && sameId(live.channel, openChannel);
      const channel = forOpen ? (openChannel as Id) : live.channel;
      const shownName = displayName(name.value);
      const record = buildRecord(
        live.content,
        {
          sender: live.sender,
          username: shownName,
          timestamp: label,
          key: live.ID,
          sentAt: live.timestamp,
        },
        channel,
      );
      if (!record || !notRemoved(record)) return;
      // Received before a reconnect, it is set right by the page read after it, like the rest.
      if (knownSince < reconnects) {
        if (outdatedBy(channel, record, knownSince)) return;
      } else {
        noteArrived([record]);
      }
      if (forOpen) {
        placeOnView(channel, (current) => insertRecord(current, record));
        placeInCache(channel, record);
        return;
      }
      const entry = channels.find((candidate) => sameId(candidate.channel_id, live.channel));
      if (!entry) {
        deps.log('erre', `no channel ${String(live.channel)} in the channel list`);
        return;
      }
      deps.notify(entry.channel_name, shownName, live.content);
      placeInCache(channel, record);
      // Opened while the name was on its way, the channel shows its entry as it was then.
      placeOnView(channel, (current) => insertRecord(current, record));
    });
    placement = placed.catch(() => undefined);
    return placement;
  }

  /** Removes every record with `key` from view, and from `channel`'s cache entry if it has one. */
  function removeMessage(channel: Id, key: Id): void {
    removed.add(key);
    deps.setMessages((current) =>
      hasKey(current, key) ? current.filter((record) => record.key !== key) : current,
    );
    const entry = deps.cache.get(channel);
    if (entry) entry.data = entry.data.filter((record) => record.key !== key);
  }

  /** Ends the session: live messages still on their way are dropped. */
  function end(): void {
    ended = true;
  }

  return { loadHistory, addMessage_more, addMessage, removeMessage, reconnected, end };
}
