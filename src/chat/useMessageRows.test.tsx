// The rows the lists draw: additions may wait for a background pass, other changes may not.
import { renderHook } from '@testing-library/react-native';

import type { MessageRecord } from './timeline/records';
import { useShownRows } from './useMessageRows';

const record = (key: number): MessageRecord => ({
  sender: 'u1',
  username: 'user',
  timestamp: '今天 9:00',
  key,
  sentAt: key,
  text: `message ${key}`,
});
/**
 * Keys go newest first, because useShownRows takes the last row as the oldest.
 */
const rows = (...keys: number[]) => keys.map(record);
const keysOf = (list: readonly MessageRecord[]) => list.map((r) => r.key);

describe('useShownRows', () => {
  // In each case the deferred list is empty or has another oldest key (1 against 8, then 1 against
  // 0), so the hook must return the new data itself.
  it.each([
    ['another channel', rows(3, 2, 1), rows(9, 8)],
    ['older messages merged in', rows(3, 2, 1), rows(3, 2, 1, 0)],
    ['the first messages of an empty channel', [], rows(1)],
  ])('draws %s at once, in the very next drawing', (_n, before, after) => {
    const drawn: ReturnType<typeof keysOf>[] = [];
    const { rerender } = renderHook(
      ({ data }: { data: readonly MessageRecord[] }) => {
        const shown = useShownRows(data);
        drawn.push(keysOf(shown));
        return shown;
      },
      { initialProps: { data: before } },
    );
    // Drops the passes of the first mount, so that drawn[0] is the first pass after the change,
    // where a deferred value would still be the old list.
    drawn.length = 0;
    rerender({ data: after });
    expect(drawn[0]).toEqual(keysOf(after));
  });

  it('draws messages added on view, at the latest once the background pass ran', () => {
    const { result, rerender } = renderHook(
      ({ data }: { data: readonly MessageRecord[] }) => useShownRows(data),
      { initialProps: { data: rows(2, 1) } },
    );
    // The oldest key stays 1, so the first pass may still show 2, 1; rerender runs inside act,
    // which also finishes the background pass.
    rerender({ data: rows(4, 3, 2, 1) });
    expect(keysOf(result.current)).toEqual([4, 3, 2, 1]);
  });
});
