// A value that follows its source only once a change has stood for a while.
import { useEffect, useState } from 'react';

/** `value` once it has stayed the same for `delayMs`; until then the one before it. */
export function useSettled<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(() => value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
