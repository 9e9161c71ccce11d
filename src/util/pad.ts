// Zero padding for the date and time texts the app forms (time labels, picture address stamps).

/** `n` in decimal, padded with leading zeros to `width` digits. */
export function padNumber(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}
