// A state that handlers running outside drawing (replies, events, a second press before the
// redraw) read as it stands now, not as the last drawing saw it.
import { useCallback, useRef, useState, type SetStateAction } from 'react';

/** Reads the value of the latest setting, drawn yet or not. */
export type LatestRef<T> = { readonly current: T };

/**
 * `[value, set, latest]`: `value` as drawn, a setter that never changes, and `latest`, which holds
 * what was set last from the moment it is set. An update step is applied to that latest value,
 * so steps apply in the order they were issued.
 */
export function useLatestState<T>(
  initial: T,
): [T, (next: SetStateAction<T>) => void, LatestRef<T>] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((next: SetStateAction<T>) => {
    const applied =
      typeof next === 'function' ? (next as (previous: T) => T)(latest.current) : next;
    latest.current = applied;
    setValue(() => applied);
  }, []);
  return [value, set, latest];
}
