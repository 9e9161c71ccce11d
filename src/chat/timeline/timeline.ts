// The message timeline: records built from history pages and live messages, and where each
// record goes, onto view and into the channel cache. Records are held newest first; position 0
// is drawn at the bottom of the list.
import type { Outcome } from '../../net/transport';
import { parseJson, readMessageContent, type HistoryReply } from '../../net/readers';
import {
  sameId,
  type HistoryRow,
  type ChannelEntry,
  type Id,
  type MessageContent,
  type OwnMessage,
  type ServerMessage,
} from '../../net/types';
import { NETWORK_ERROR_TEXT } from '../../widgets/texts';
import { Bookkeeping, type PageRequest, type Reading } from './bookkeeping';
import type { ChannelCache } from './channelCache';
import { fallbackName, nameWithin, sharedLookups, withRealName } from './names';
import { coverageOf, pageReaches, reconcileRecords } from './reconcile';
import {
  buildRecord,
  displayName,
  hasKey,
  insertRecord,
  mergeRecords,
  messageTimeLabel,
  type MessageRecord,
} from './records';

export const HISTORY_FAIL_TEXT = '服务器错误。此群聊目前无法使用。';
export const HISTORY_NETWORK_TEXT = NETWORK_ERROR_TEXT;
/**
 * A live message waits at most this long for the one before it to be placed, and a record at
 * most this long for its sender's name: a name lookup that never answers must not hold back
 * every later message, nor its own.
 */
export const PLACEMENT_WAIT_MS = 5000;

/** Settles when `previous` does, or after `ms`, whichever comes first. */
function atMost(previous: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([previous, late]).finally(() => clearTimeout(timer));
}

export type TimelineDeps = {
  cache: ChannelCache;
  /** Applies an update step to the messages on view. */
  setMessages: (update: (current: MessageRecord[]) => MessageRecord[]) => void;
  /** The open channel at the moment of asking. */
  openChannel: () => Id | undefined;
  /** Page 0 is the newest. */
  loadPage: (channel: Id, page?: number) => Promise<Outcome<HistoryReply>>;
  lookupName: (userid: Id) => Promise<Outcome<string>>;
  notify: (channelName: string, displayName: string, content: MessageContent) => void;
  /** A live message from another user came for a channel that is not open. */
  countUnread?: (channel: Id) => void;
  /** How the open channel's older pages stand, for the row at the top of the list. */
  setOlder?: (channel: Id, state: OlderState) => void;
  log: (...parts: unknown[]) => void;
  now?: () => Date;
};

/** What a history load does to the chat screen when its channel is still the open one. */
export type LoadOutcomeHandlers = {
  endLoading: () => void;
  closeChannel: () => void;
  setErrorText: (text: string) => void;
};

/** The older pages of a channel: one may be asked for, is on its way, failed, or none is left. */
export type OlderState = 'more' | 'loading' | 'failed' | 'end';

export type Timeline = ReturnType<typeof createTimeline>;

export function createTimeline(deps: TimelineDeps) {
  const now = deps.now ?? (() => new Date());
  // Live messages of other users are placed in arrival order, however their lookups finish.
  let placement: Promise<void> = Promise.resolve();
  // Keys deleted in this session: a record whose name lookup or page was still on its way when
  // its deletion arrived must not be placed afterwards.
  const removed = new Set<Id>();
  const notRemoved = (record: MessageRecord) => !removed.has(record.key);

  // The channel open at this moment, which may no longer be the one open when an event came.
  const openNow = () => deps.openChannel();
  const isOpen = (channel: Id) => sameId(openNow(), channel);
  // Set when the session ends: a name that comes back later places and notifies nothing, since
  // the next user of the phone would see it.
  let ended = false;
  // The loads, the pages on their way and the reconnects they have to answer for.
  const bookkeeping = new Bookkeeping();

  // Every answered lookup puts the real name on the records that carry the fallback one.
  const askServer = sharedLookups(deps.lookupName, PLACEMENT_WAIT_MS);
  // Senders some record was placed for under the fallback name: only their answers rename rows.
  const fallenBack = new Set<string>();
  // Each request's answer is read once, however many messages share it.
  const answered = new WeakSet<Promise<Outcome<string>>>();
  const lookupName = (sender: Id) => {
    const asked = askServer(sender);
    if (!answered.has(asked)) {
      answered.add(asked);
      void asked.then((outcome) => {
        if (outcome.ok && !ended) giveRealName(sender, displayName(outcome.value));
      });
    }
    return asked;
  };
  function giveRealName(sender: Id, name: string) {
    if (!fallenBack.has(String(sender))) return;
    const rename = (records: MessageRecord[]) => withRealName(records, sender, name);
    deps.setMessages(rename);
    deps.cache.updateAll(rename);
    bookkeeping.updateWaiting(rename);
  }
  /** The shown name of a sender: the real one when a lookup answers in time, else the fallback. */
  async function shownNameOf(sender: Id, lookup: Promise<Outcome<string>>): Promise<string> {
    const fullName = await nameWithin(lookup, PLACEMENT_WAIT_MS);
    if (fullName === undefined) {
      deps.log('name lookup failed for', sender);
      fallenBack.add(String(sender));
      return fallbackName(sender);
    }
    return displayName(fullName);
  }

  /** Applies `update` to the messages on view while `channel` is open now. */
  function placeOnView(channel: Id, update: (current: MessageRecord[]) => MessageRecord[]) {
    if (isOpen(channel)) deps.setMessages(update);
  }

  function placeInCache(channel: Id, record: MessageRecord) {
    const entry = deps.cache.get(channel);
    if (entry) {
      entry.data = insertRecord(entry.data, record);
      return;
    }
    bookkeeping.addToWaiting(channel, record);
  }

  /**
   * Builds the records of one page, one name lookup per distinct sender, made one at a time; a
   * sender whose lookup fails shows the fallback name, so the page is never lost for it.
   */
  async function recordsOfPage(channel: Id, rows: readonly HistoryRow[]): Promise<MessageRecord[]> {
    const names = new Map<string, string>();
    const records: MessageRecord[] = [];
    for (const row of rows) {
      if (row === 'del') continue;
      const content = readMessageContent(parseJson(row.content));
      if (content === undefined) continue;
      let shownName = names.get(String(row.sender));
      if (shownName === undefined) {
        shownName = await shownNameOf(row.sender, lookupName(row.sender));
        names.set(String(row.sender), shownName);
      }
      const base = {
        sender: row.sender,
        username: shownName,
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
      const { arrived, unsettled } = bookkeeping.arrivals();
      // A deletion takes a record off view and entry, not off the lists waiting for a page.
      const held = mergeRecords(entry?.data ?? [], alsoArrived()).filter(notRemoved);
      const records = page.filter(notRemoved);
      const data = reconcileRecords(held, records, coverage, arrived, unsettled);
      const reaches = pageReaches(held, coverage, unsettled);
      bookkeeping.setRight(channel, coverage, reaches);
      // Older pages held below a page that reaches them stay; a page that starts afresh starts
      // the older pages afresh too.
      const older = reaches && entry?.older ? entry.older : { next: 1, end };
      deps.cache.set(channel, { ...entry, data, older });
      // The entry is what the view shows of an open channel; worked out once, they agree.
      placeOnView(channel, () => data);
      // Its records stand for the server now, as what arrived after the reconnect does.
      bookkeeping.noteArrived(records);
      return true;
    }
    const records = mergeRecords(alsoArrived(), page).filter(notRemoved);
    deps.cache.set(channel, {
      ...entry,
      data: mergeRecords(entry?.data ?? [], records),
      older: entry?.older ?? { next: 1, end },
    });
    // Merged as the entry was, so that view and entry agree on messages of the same millisecond.
    if (records.length > 0) placeOnView(channel, (current) => mergeRecords(current, records));
    bookkeeping.noteArrived(records);
    return true;
  }

  /** Loads the newest page of `channel` into a fresh cache entry, and onto view while it is open. */
  async function loadHistory(channel: Id, screen: LoadOutcomeHandlers): Promise<void> {
    // Live messages that come while the page is on its way are merged when it lands.
    const waiting = bookkeeping.waitForPage(channel);
    const failed = (error: unknown) => {
      deps.log('history load failed:', error);
      // Another load of this channel still on its way answers for the screen.
      if (!isOpen(channel) || bookkeeping.loadsWaiting(channel) > 1) return;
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
      await bookkeeping.asLoad(async () => {
        // After a reconnect the open channel reads its page again at once; a closed one loads
        // afresh when it is opened.
        let reconciles = false;
        while (
          (await bookkeeping.pageUnderWay(channel, reconciles, readPage)) === 'stale' &&
          isOpen(channel)
        ) {
          reconciles = true;
        }
      });
    } finally {
      bookkeeping.stopWaiting(channel, waiting);
    }
  }

  /**
   * After the realtime link came back: events sent while it was down never arrive, so every
   * channel but the open one loads afresh when it is next opened, and the open one catches up.
   */
  function reconnected(open: Id | undefined): Promise<void> {
    bookkeeping.reconnected(open);
    deps.cache.keepOnly(open);
    const caughtUpNow = open === undefined ? Promise.resolve() : catchUp(open);
    // Without a load or a catch-up under way, nothing is left to set right.
    bookkeeping.steadyWhenIdle();
    return caughtUpNow;
  }

  /**
   * Sets the open channel's records right by its newest page after the realtime link came back.
   * A channel whose first page is still on its way reads that page again instead.
   */
  function catchUp(channel: Id): Promise<void> {
    if (!deps.cache.get(channel)) return Promise.resolve();
    return bookkeeping.asLoad(async () => {
      await bookkeeping.pageUnderWay(channel, true, async (request) => {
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
   * Places one live message, or the user's own once the server acknowledged it.
   * `openWhenReceived` is the channel that was open when the event arrived (or the one the own
   * message went to); by the time the sender's name is known, `openNow()` may be another.
   */
  function addMessage(
    message: OwnMessage,
    own: true,
    openWhenReceived: Id,
    channels: readonly ChannelEntry[],
  ): Promise<void>;
  function addMessage(
    message: ServerMessage,
    own: false,
    openWhenReceived: Id | undefined,
    channels: readonly ChannelEntry[],
  ): Promise<void>;
  function addMessage(
    message: ServerMessage | OwnMessage,
    own: boolean,
    openWhenReceived: Id | undefined,
    channels: readonly ChannelEntry[],
  ): Promise<void> {
    const label = messageTimeLabel(message.timestamp, now());
    if (own) {
      const own = message as OwnMessage;
      const channel = openWhenReceived as Id;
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
      bookkeeping.noteArrived([record]);
      return Promise.resolve();
    }

    const live = message as ServerMessage;
    const knownSince = bookkeeping.reconnects;
    // Asked at once, and waited for from the arrival on, however long the one before takes.
    const named = shownNameOf(live.sender, lookupName(live.sender));
    const placed = atMost(placement, PLACEMENT_WAIT_MS).then(async () => {
      const shownName = await named;
      if (ended) return;
      const forOpen = openWhenReceived !== undefined && sameId(live.channel, openWhenReceived);
      const channel = forOpen ? (openWhenReceived as Id) : live.channel;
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
      if (knownSince < bookkeeping.reconnects) {
        if (bookkeeping.outdatedBy(channel, record, knownSince)) return;
      } else {
        bookkeeping.noteArrived([record]);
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
      deps.countUnread?.(live.channel);
      placeInCache(channel, record);
      // Opened while the name was on its way, the channel shows its entry as it was then.
      placeOnView(channel, (current) => insertRecord(current, record));
    });
    placement = placed.catch(() => undefined);
    return placement;
  }

  // Channels whose older page is on its way: one request at a time per channel.
  const olderUnderWay = new Set<string>();

  /** How the older pages of `channel` stand now. */
  function olderState(channel: Id): OlderState {
    if (olderUnderWay.has(String(channel))) return 'loading';
    return deps.cache.get(channel)?.older?.end ? 'end' : 'more';
  }

  /**
   * Asks for the next older page of `channel` and puts its records below the oldest held, each
   * key once (pages overlap when messages arrived since the first one was read), in the entry
   * and on view while the channel is open. Nothing is asked once the oldest page was reached,
   * while one is on its way, or for a channel that has no entry.
   */
  async function loadOlder(channel: Id): Promise<void> {
    const key = String(channel);
    const entry = deps.cache.get(channel);
    if (!entry || entry.older?.end || olderUnderWay.has(key)) return;
    const pageNumber = entry.older?.next ?? 1;
    const knownSince = bookkeeping.reconnects;
    olderUnderWay.add(key);
    deps.setOlder?.(channel, 'loading');
    const settle = (state: OlderState) => {
      olderUnderWay.delete(key);
      deps.setOlder?.(channel, state);
    };
    const outcome = await deps.loadPage(channel, pageNumber);
    if (!outcome.ok || outcome.value.status !== 'page') {
      deps.log('older page failed:', outcome.ok ? outcome.value.status : outcome.error);
      return settle('failed');
    }
    const { rows, end } = outcome.value;
    const page = (await recordsOfPage(channel, rows)).filter(notRemoved);
    if (ended) return;
    const current = deps.cache.get(channel);
    // A reconnect meanwhile set the entry right (or dropped it): the page may be out of date.
    if (!current || bookkeeping.reconnects !== knownSince) return settle(olderState(channel));
    current.data = mergeRecords(current.data, page);
    current.older = { next: pageNumber + 1, end };
    placeOnView(channel, (shown) => mergeRecords(shown, page));
    settle(end ? 'end' : 'more');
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

  return {
    loadHistory,
    addMessage_more,
    addMessage,
    removeMessage,
    reconnected,
    end,
    loadOlder,
    olderState,
  };
}
