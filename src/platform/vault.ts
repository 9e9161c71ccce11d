// Protects a secret with the platform's secure storage (Android Keystore through expo-secure-store):
// the secret itself lives there, and the protected value is only a reference to its entry.
import * as SecureStore from 'expo-secure-store';

import { debugLog } from './log';
import { isProtected, VAULT_PREFIX } from './vaultForm';

export { isProtected } from './vaultForm';

const ENTRY_PREFIX = 'pellmora_vault_';
const ID_RADIX = 36;

// The reference is stored next to nothing secret, so it needs to be unique, not unpredictable.
function newEntryKey(): string {
  const time = Date.now().toString(ID_RADIX);
  const noise = Math.random().toString(ID_RADIX).slice(2);
  return `${ENTRY_PREFIX}${time}_${noise}`;
}

// Only references of this vault's own making: a changed row must not reach other entries.
const ENTRY_KEY = /^pellmora_vault_[a-z0-9]+_[a-z0-9]+$/;

function entryKeyOf(stored: string): string | undefined {
  const key = stored.slice(VAULT_PREFIX.length);
  return ENTRY_KEY.test(key) ? key : undefined;
}

export async function protect(plain: string): Promise<string> {
  const key = newEntryKey();
  await SecureStore.setItemAsync(key, plain);
  return `${VAULT_PREFIX}${key}`;
}

/** The secret behind a protected value; a plain value is its own secret, a lost one is empty. */
export async function reveal(stored: string): Promise<string> {
  if (!isProtected(stored)) return stored;
  const key = entryKeyOf(stored);
  if (key === undefined) return '';
  try {
    return (await SecureStore.getItemAsync(key)) ?? '';
  } catch (error) {
    debugLog('vault: entry could not be read:', error);
    return '';
  }
}

/** Drops the secret behind a protected value that is no longer stored anywhere. */
export async function discard(stored: string): Promise<void> {
  const key = isProtected(stored) ? entryKeyOf(stored) : undefined;
  if (key === undefined) return;
  try {
    await SecureStore.deleteItemAsync(key);
  } catch (error) {
    debugLog('vault: entry could not be dropped:', error);
  }
}
