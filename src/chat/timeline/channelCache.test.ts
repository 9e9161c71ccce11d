/*
 * Checks that a channel given as the number 5 or the text "5" reaches the same cache entry when it
 * is set, read, deleted or kept, with a table for pruning when one channel or none is open.
 */
import type { Id } from '../../net/types';
import { ChannelCache } from './channelCache';

describe('ChannelCache', () => {
  it('keeps one entry for a channel whether its ID comes as a number or as text', () => {
    const cache = new ChannelCache();
    const entry = { data: [] };
    cache.set(5, entry);
    expect(cache.get('5')).toBe(entry);
    cache.delete('5');
    expect(cache.get(5)).toBeUndefined();
  });

  it.each<[string, Id | undefined, Id[]]>([
    ['keeps only the open channel, in either form of its ID', '5', [5]],
    ['drops every entry when no channel is open', undefined, []],
  ])('%s', (_name, open, kept) => {
    const cache = new ChannelCache();
    // The entries go in under numbers while `open` is text, so a plain comparison of the two forms
    // would drop 5 as well.
    for (const channel of [5, 9, 12]) cache.set(channel, { data: [] });
    cache.keepOnly(open);
    expect([5, 9, 12].filter((channel) => cache.get(channel) !== undefined)).toEqual(kept);
  });
});
