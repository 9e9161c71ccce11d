// The channel list read again while the chat shows, merged into the cards already drawn.
import type { ChannelEntry } from '../net/types';

export type MergedList = {
  entries: ChannelEntry[];
  /** Entries of the list before that the server no longer lists. */
  removed: ChannelEntry[];
};

/**
 * `fresh` (the server's list, newest joined first) merged into `current`: new names show, channels
 * the user no longer belongs to go, new ones come first, and the others keep their place and, when
 * unchanged, their identity (their cards are not drawn again). Only entries listed before the
 * request went out (`askedWith`) can go: one added since, by a create or a join, may be newer
 * than the reply.
 */
export function mergeChannelList(
  current: readonly ChannelEntry[],
  fresh: readonly ChannelEntry[],
  askedWith: ReadonlySet<string>,
): MergedList {
  const freshById = new Map(fresh.map((entry) => [String(entry.channel_id), entry]));
  const held = new Set(current.map((entry) => String(entry.channel_id)));
  const removed = current.filter(
    (entry) => !freshById.has(String(entry.channel_id)) && askedWith.has(String(entry.channel_id)),
  );
  const kept = current
    .filter((entry) => !removed.includes(entry))
    .map((entry) => {
      const named = freshById.get(String(entry.channel_id));
      return named && named.channel_name !== entry.channel_name
        ? { ...entry, channel_name: named.channel_name }
        : entry;
    });
  let nextKey = Math.max(0, ...current.map((entry) => entry.key ?? 0)) + 1;
  const added = fresh
    .filter((entry) => !held.has(String(entry.channel_id)))
    .map((entry) => ({ ...entry, key: nextKey++ }));
  const entries = [...added, ...kept];
  const same = entries.length === current.length && entries.every((e, i) => e === current[i]);
  return { entries: same ? (current as ChannelEntry[]) : entries, removed };
}
