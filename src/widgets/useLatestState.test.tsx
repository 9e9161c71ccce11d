/*
 * Checks that a set value can be read before the redraw, that update steps chain in order, and
 * that the setter and the ref keep their identity.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatestState } from './useLatestState';

describe('useLatestState', () => {
  it('shows a setting in the latest value at once, and in the drawn value after the redraw', () => {
    const seen: number[] = [];
    const { result } = renderHook(() => useLatestState(1));
    act(() => {
      const [, set, latest] = result.current;
      set(2);
      // React holds the redraw until act ends, so `result.current[0]` is still 1 while the ref
      // already holds 2.
      seen.push(latest.current, result.current[0]);
    });
    expect(seen).toEqual([2, 1]);
    expect(result.current[0]).toBe(2);
  });

  it('applies update steps in the order they were issued, each to the value before it', () => {
    const { result } = renderHook(() => useLatestState<string[]>([]));
    act(() => {
      const [, set, latest] = result.current;
      set((list) => [...list, 'a']);
      set(['b']);
      // The ref changes only after a step returns, so its length here is 1, from ['b'], which
      // gives 'c1'.
      set((list) => [...list, `c${latest.current.length}`]);
    });
    expect(result.current[0]).toEqual(['b', 'c1']);
    expect(result.current[2].current).toBe(result.current[0]);
  });

  it('keeps one setter and one latest value across redraws', () => {
    const { result } = renderHook(() => useLatestState(false));
    const [, firstSet, firstLatest] = result.current;
    act(() => firstSet(true));
    expect(result.current[1]).toBe(firstSet);
    expect(result.current[2]).toBe(firstLatest);
  });
});
