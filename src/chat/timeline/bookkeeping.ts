// What the timeline keeps of its history loads and of the realtime link's reconnects, in one
// place: the pages on their way, the live records waiting for a first page, and which records
// arrived since a reconnect, so that the page read after it sets right only what came before.
import { sameId, type Id } from '../../net/types';
import { insertRecord, type MessageRecord } from './records';
import { covers, type PageCoverage } from './reconcile';

/**
 * Whether what arrives must be told apart from what was held before a reconnect. Anything but
 * steady only while a load or a catch-up is under way: with none, no page is left to set right.
 */
export type CatchUpStatus =
  /** No reconnect passed while the loads now under way were. */
  | { phase: 'steady' }
  /**
   * A reconnect passed and no page read since has landed. `arrived` holds the keys placed since
   * the latest reconnect, `unsettled` those since the first of them: when the link dropped again
   * before the page landed, what came in between shows nothing about what was held before.
   */
  | { phase: 'catchingUp'; arrived: Set<string>; unsettled: Set<string> }
  /**
   * A page read after the latest reconnect has set the records right; loads that began before
   * it, or catch-ups, are still on their way, and their pages keep what arrived since.
   */
  | { phase: 'settling'; arrived: Set<string> };

/** A page asked for and not yet placed; stale once a reconnect passed while it was on its way. */
export type PageRequest = {
  channel: Id;
  stale: boolean;
  /** Asked for after a reconnect, to set right what was held from before it. */
  reconciles: boolean;
  /** Gives the page up at once: its reply may never come. */
  abandon: () => void;
};

/** How one reading of a page ended: placed, or failed, or given up at a reconnect. */
export type Reading = 'done' | 'stale';

/** Live records of a channel that came while one of its loads waits for its first page. */
export type WaitingList = { records: MessageRecord[] };

/** The latest page read for a channel after a reconnect, and the reconnect it answered. */
type CaughtUpPage = PageCoverage & { reconnects: number; reaches: boolean };

export class Bookkeeping {
  private status: CatchUpStatus = { phase: 'steady' };
  private reconnectCount = 0;
  private loadsUnderWay = 0;
  // A page read before a reconnect may lack what was sent, or hold what was deleted, while the
  // link was down: it goes stale and places nothing.
  private readonly pagesUnderWay = new Set<PageRequest>();
  // One list per load: the same channel may be opened again before its first page arrived. Every
  // message goes to every list there is, so the oldest list holds them all.
  private readonly waitingForPage = new Map<string, Set<WaitingList>>();
  // For records known from before a reconnect that are placed only after its page landed.
  private readonly caughtUp = new Map<string, CaughtUpPage>();

  /** Reconnects so far: what arrived before the latest one is set right by the page read after it. */
  get reconnects(): number {
    return this.reconnectCount;
  }

  /** Runs one load or catch-up; while any is under way, what arrives is told apart. */
  async asLoad(run: () => Promise<void>): Promise<void> {
    this.loadsUnderWay += 1;
    try {
      await run();
    } finally {
      this.loadsUnderWay -= 1;
      this.steadyWhenIdle();
    }
  }

  /** Nothing under way is left to set anything right: nothing needs to tell what arrived since. */
  steadyWhenIdle(): void {
    if (this.loadsUnderWay === 0) this.status = { phase: 'steady' };
  }

  /** One reading of a page, from the asking to the placing of its records. */
  async pageUnderWay(
    channel: Id,
    reconciles: boolean,
    run: (request: PageRequest) => Promise<Reading>,
  ): Promise<Reading> {
    let abandon = () => undefined as void;
    const abandoned = new Promise<Reading>((resolve) => {
      abandon = () => resolve('stale');
    });
    const request = { channel, stale: false, reconciles, abandon };
    this.pagesUnderWay.add(request);
    try {
      // A reading given up goes on unseen; finding itself stale, it places nothing.
      return await Promise.race([run(request), abandoned]);
    } finally {
      this.pagesUnderWay.delete(request);
    }
  }

  /** Opens the list of live records for one load of `channel` until its first page lands. */
  waitForPage(channel: Id): WaitingList {
    const key = String(channel);
    const waiting: WaitingList = { records: [] };
    const loads = this.waitingForPage.get(key) ?? new Set<WaitingList>();
    this.waitingForPage.set(key, loads.add(waiting));
    return waiting;
  }

  /** How many loads of `channel` still wait for their first page. */
  loadsWaiting(channel: Id): number {
    return this.waitingForPage.get(String(channel))?.size ?? 0;
  }

  stopWaiting(channel: Id, waiting: WaitingList): void {
    const key = String(channel);
    const loads = this.waitingForPage.get(key);
    loads?.delete(waiting);
    if (loads?.size === 0) this.waitingForPage.delete(key);
  }

  /** Adds a live record to every list waiting for `channel`'s first page. */
  addToWaiting(channel: Id, record: MessageRecord): void {
    this.waitingForPage.get(String(channel))?.forEach((waiting) => {
      waiting.records = insertRecord(waiting.records, record);
    });
  }

  /** Replaces the records of every list waiting for a page by `update` of them. */
  updateWaiting(update: (records: MessageRecord[]) => MessageRecord[]): void {
    for (const loads of this.waitingForPage.values()) {
      for (const waiting of loads) waiting.records = update(waiting.records);
    }
  }

  /** Notes records placed from what the server sent after the latest reconnect. */
  noteArrived(records: readonly MessageRecord[]): void {
    const status = this.status;
    switch (status.phase) {
      case 'steady':
        return;
      case 'catchingUp':
        for (const record of records) {
          status.arrived.add(String(record.key));
          status.unsettled.add(String(record.key));
        }
        return;
      case 'settling':
        for (const record of records) status.arrived.add(String(record.key));
        return;
    }
  }

  /**
   * What a page read after a reconnect keeps beside it (`arrived`), and what shows no reach
   * (`unsettled`): placed since the latest reconnect, and since the first one not yet set right.
   */
  arrivals(): { arrived: ReadonlySet<string>; unsettled: ReadonlySet<string> } {
    const status = this.status;
    switch (status.phase) {
      case 'steady': {
        const none = new Set<string>();
        return { arrived: none, unsettled: none };
      }
      case 'catchingUp':
        return { arrived: status.arrived, unsettled: status.unsettled };
      case 'settling':
        return { arrived: status.arrived, unsettled: status.arrived };
    }
  }

  /** A page read after a reconnect has set `channel`'s records right. */
  setRight(channel: Id, coverage: PageCoverage, reaches: boolean): void {
    this.caughtUp.set(String(channel), { ...coverage, reconnects: this.reconnectCount, reaches });
    const status = this.status;
    switch (status.phase) {
      case 'catchingUp':
        // Everything held is set right now: what arrives from here on shows reach again.
        this.status = { phase: 'settling', arrived: status.arrived };
        return;
      case 'steady':
      case 'settling':
        return;
    }
  }

  /**
   * Whether a record known since before a reconnect, placed after the page read since, would go
   * against that page: the page shows it deleted, or started afresh above it.
   */
  outdatedBy(channel: Id, record: MessageRecord, knownSince: number): boolean {
    const coverage = this.caughtUp.get(String(channel));
    if (!coverage || coverage.reconnects <= knownSince) return false;
    if (coverage.keys.has(String(record.key))) return false;
    return covers(coverage, record) || !coverage.reaches;
  }

  /**
   * The realtime link came back: every page on its way goes stale, what arrives from now on is
   * told apart, and only the open channel's caught-up page still counts.
   */
  reconnected(open: Id | undefined): void {
    this.reconnectCount += 1;
    const status = this.status;
    switch (status.phase) {
      case 'catchingUp':
        // The earlier reconnect's page has not landed: what came since then stays unsettled.
        this.status = { phase: 'catchingUp', arrived: new Set(), unsettled: status.unsettled };
        break;
      case 'steady':
      case 'settling':
        this.status = { phase: 'catchingUp', arrived: new Set(), unsettled: new Set() };
        break;
    }
    for (const request of this.pagesUnderWay) {
      request.stale = true;
      request.abandon();
    }
    for (const channel of [...this.caughtUp.keys()]) {
      if (!sameId(channel, open)) this.caughtUp.delete(channel);
    }
  }
}
