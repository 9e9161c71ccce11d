// The frames of the loading animation: a row of dashes with a digit of "114514" walking along it.
export const FRAME_INTERVAL_MS = 100;
export const FRAME_COUNT = 8;

const DIGITS = '114514';
const TRACK_LENGTH = 6;

/** Frame `n` (taken modulo the cycle); the last two frames carry no digit. */
export function loadingFrame(n: number): string {
  const step = ((n % FRAME_COUNT) + FRAME_COUNT) % FRAME_COUNT;
  const before = '- '.repeat(step);
  const digit = step < FRAME_COUNT - 1 ? DIGITS.charAt(step) : '';
  const after = step < TRACK_LENGTH ? ' -'.repeat(TRACK_LENGTH - 1 - step) : '';
  return before + digit + after;
}
