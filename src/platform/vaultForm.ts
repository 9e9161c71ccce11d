// The mark that sets a protected value apart from a plain one (an older row stored in clear).

export const VAULT_PREFIX = 'vault1:';

export function isProtected(value: string): boolean {
  return value.startsWith(VAULT_PREFIX);
}
