// The records held per channel between visits, so that a channel opened again shows at once.
import type { Id } from '../../net/types';
import type { CacheEntry, MessageRecord } from './records';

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

  /** Replaces every entry's records by `update` of them. */
  updateAll(update: (records: MessageRecord[]) => MessageRecord[]): void {
    for (const entry of this.entries.values()) entry.data = update(entry.data);
  }

  get size(): number {
    return this.entries.size;
  }
}
