/*
 * Calls `mergeChannelList` directly with the list held now, the server's fresh list and the IDs
 * known when the request went out, then checks `entries` and `removed`. `toBe` is used where
 * identity counts: an unchanged entry or list must come back as the same object, not an equal
 * copy.
 */
import type { ChannelEntry } from '../net/types';
import { mergeChannelList } from './channelList';

const entry = (channel_id: number, channel_name: string, key?: number): ChannelEntry => ({
  channel_id,
  channel_name,
  ...(key === undefined ? {} : { key }),
});
const ids = (...values: number[]) => new Set(values.map(String));

describe('mergeChannelList', () => {
  it('shows new names, drops channels no longer listed, and keeps the order otherwise', () => {
    const current = [entry(3, 'three', 3), entry(2, 'two', 2), entry(1, 'one', 1)];
    const { entries, removed } = mergeChannelList(
      current,
      [entry(1, 'one'), entry(3, 'renamed'), entry(4, 'new')],
      ids(1, 2, 3),
    );
    // Channel 4 gets key 4, one above the highest held key, 3. Channels 3 and 1 keep their current
    // order although the reply lists 1 first.
    expect(entries.map((e) => [e.channel_id, e.channel_name, e.key])).toEqual([
      [4, 'new', 4],
      [3, 'renamed', 3],
      [1, 'one', 1],
    ]);
    expect(removed).toEqual([current[1]]);
    // An unchanged card keeps its entry, so it is not drawn again.
    expect(entries[2]).toBe(current[2]);
  });

  it('hands back the same list when nothing changed', () => {
    const current = [entry(2, 'two', 2), entry(1, 'one', 1)];
    const merged = mergeChannelList(current, [entry(1, 'one'), entry(2, 'two')], ids(1, 2));
    expect(merged.entries).toBe(current);
    expect(merged.removed).toEqual([]);
  });

  it('keeps a channel created or joined after the request went out', () => {
    // Channel 9 is missing from the reply but also from `ids(1)`, so its absence does not count as
    // a removal.
    const current = [entry(9, 'just made'), entry(1, 'one', 1)];
    const { entries, removed } = mergeChannelList(current, [entry(1, 'one')], ids(1));
    expect(entries.map((e) => e.channel_id)).toEqual([9, 1]);
    expect(removed).toEqual([]);
  });

  it('matches IDs by their text, so 5 and "5" are one channel', () => {
    const current = [entry(5, 'five', 1)];
    const { entries, removed } = mergeChannelList(
      current,
      [{ channel_id: '5', channel_name: 'five' }],
      ids(5),
    );
    // Both IDs become the text "5", so the entry is neither removed nor added again.
    expect(entries).toBe(current);
    expect(removed).toEqual([]);
  });
});
