// Protects a secret in the browser: AES-GCM under a key that WebCrypto keeps non-extractable in
// IndexedDB, so the page can use the key but no script can read it out.
import { debugLog } from './log';
import { isProtected, VAULT_PREFIX } from './vaultForm';

export { isProtected } from './vaultForm';

const DB_NAME = 'pellmora-vault';
const DB_VERSION = 1;
const STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
const KEY_BITS = 256;
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyStore(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DB_NAME, DB_VERSION);
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE);
  };
  return request(opening);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyStore();
  try {
    const found: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (isCryptoKey(found)) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: KEY_BITS }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: another tab may have stored its key first, and values made under that
      // key must stay readable.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_ID));
      return made;
    } catch {
      const winner: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (isCryptoKey(winner)) return winner;
      throw new Error('vault key could not be stored');
    }
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | undefined;

function vaultKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function protect(plain: string): Promise<string> {
  const key = await vaultKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(plain),
  );
  const packed = new Uint8Array(IV_BYTES + sealed.byteLength);
  packed.set(iv);
  packed.set(new Uint8Array(sealed), IV_BYTES);
  return `${VAULT_PREFIX}${toBase64(packed)}`;
}

/** The secret behind a protected value; a plain value is its own secret, a broken one is empty. */
export async function reveal(stored: string): Promise<string> {
  if (!isProtected(stored)) return stored;
  try {
    const packed = fromBase64(stored.slice(VAULT_PREFIX.length));
    if (packed.length <= IV_BYTES) return '';
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: packed.subarray(0, IV_BYTES) },
      await vaultKey(),
      packed.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(opened);
  } catch (error) {
    debugLog('vault: value could not be opened:', error);
    return '';
  }
}

/** The protected value carries its own ciphertext, so there is nothing held elsewhere to drop. */
export async function discard(_stored: string): Promise<void> {}
