/*
 * Checks the time label for today and for other days, and the cut of a user name at its first "#".
 */
import { displayName, messageTimeLabel } from './records';

/**
 * Months count from zero here, so 11 is December, while `at` takes 1 to 12. The last case shares
 * day and month with this date, so only the year keeps it from reading as today.
 */
const NOW = new Date(2026, 11, 22, 15, 0, 0);
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('labels and names', () => {
  it.each([
    ['a time today', at(2026, 12, 22, 9, 5), '今天 9:05'],
    ['an afternoon today', at(2026, 12, 22, 14, 30), '今天 14:30'],
    ['an earlier day', at(2026, 3, 7, 9, 5), '9:05 3/07'],
    ['the same day of another year', at(2025, 12, 22, 0, 0), '0:00 12/22'],
  ])('%s', (_name, ms, label) => {
    expect(messageTimeLabel(ms, NOW)).toBe(label);
  });

  it.each([
    ['alice#1234', 'alice'],
    ['carol', 'carol'],
    ['#anon', ''],
    ['a#b#c', 'a'],
  ])('display name of %s is %p', (full, shown) => {
    expect(displayName(full)).toBe(shown);
  });
});
