/*
 * Runs one set of expectations over both vaults, the secure storage one and the browser one, then
 * checks what is particular to each. The secure storage side talks to a mocked module backed by a
 * Map; the browser side does real WebCrypto work over a fake IndexedDB. That Map, the IndexedDB
 * contents and the browser vault's cached key all outlive a single test, so later cases see what
 * earlier ones stored. Each vault comes with its own way of breaking a value, because one loses an
 * entry while the other has to fail decryption.
 */
import './testing/realStructuredClone';
import 'fake-indexeddb/auto';

import * as SecureStore from 'expo-secure-store';

// The lint resolver prefers the web twin for either path, so it sees one module twice.
// eslint-disable-next-line import/no-duplicates
import * as secureStorageVault from './vault';
// eslint-disable-next-line import/no-duplicates
import * as browserVault from './vault.web';
import { VAULT_PREFIX } from './vaultForm';

// Jest lifts this call above the imports, so the Map is created inside the factory and handed out
// as an extra `entries` export for the tests to look into.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    entries,
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

const secureEntries = (SecureStore as unknown as { entries: Map<string, string> }).entries;

/**
 * Taken from the browser module, so the table below compiles only while the secure storage module
 * offers the same functions with matching types.
 */
type Vault = typeof browserVault;

/** A protected value whose secret can no longer be had: a lost entry, or a changed ciphertext. */
const brokenOnSecureStorage = async (vault: Vault) => {
  const stored = await vault.protect('hunter2');
  secureEntries.clear();
  return stored;
};
const brokenInBrowser = async (vault: Vault) => {
  const stored = await vault.protect('hunter2');
  const packed = Buffer.from(stored.slice(VAULT_PREFIX.length), 'base64');
  // Flips the lowest bit of the last byte. For 'hunter2' the packed value is 12 bytes of IV, 7 of
  // ciphertext and 16 of tag, so this is byte 34, inside the tag, and AES-GCM refuses to decrypt.
  packed[packed.length - 1] = (packed[packed.length - 1] ?? 0) ^ 0x01;
  return `${VAULT_PREFIX}${packed.toString('base64')}`;
};

let consoleLines: jest.SpyInstance;

beforeEach(() => {
  // Resets call records only; the entries in the mocked secure storage stay. Without it the
  // "discards nothing" case would still see the delete made by the test before it.
  jest.clearAllMocks();
  consoleLines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Each row pairs a vault with the helper that breaks its values, so every case in this block runs
// once per platform.
describe.each<[string, Vault, (vault: Vault) => Promise<string>]>([
  ['secure storage', secureStorageVault, brokenOnSecureStorage],
  ['browser', browserVault, brokenInBrowser],
])('vault over %s', (_where, vault, broken) => {
  // The empty text is a real case: in the browser it still packs to 28 bytes, IV plus tag, and so
  // passes the check that turns values of 12 bytes or fewer away. The non-ASCII text has to
  // survive the trip through UTF-8 and base64.
  it.each(['hunter2', '', 'pässwörd 密码 😀', 'x'.repeat(200)])(
    'gives back %j after protecting it, never in clear',
    async (plain) => {
      const stored = await vault.protect(plain);
      expect(vault.isProtected(stored)).toBe(true);
      // Every string contains the empty one, so this check could not hold for ''.
      if (plain !== '') expect(stored).not.toContain(plain);
      await expect(vault.reveal(stored)).resolves.toBe(plain);
    },
  );

  it('protects the same text differently each time', async () => {
    // Both calls run at once and may share a millisecond, so in secure storage the random part of
    // the entry key has to tell them apart. In the browser they share one key and differ by IV.
    const [first, second] = await Promise.all([vault.protect('same'), vault.protect('same')]);
    expect(first).not.toBe(second);
    await expect(vault.reveal(first ?? '')).resolves.toBe('same');
    await expect(vault.reveal(second ?? '')).resolves.toBe('same');
  });

  // Near misses of the mark: 'vault1' lacks the colon and 'VAULT1:abc' has the wrong case, so both
  // count as plain.
  it.each(['hunter2', '', 'vault1', 'VAULT1:abc'])(
    'takes the plain value %j as itself',
    async (plain) => {
      expect(vault.isProtected(plain)).toBe(false);
      await expect(vault.reveal(plain)).resolves.toBe(plain);
    },
  );

  it('reveals a value whose secret is gone as empty, without logging it', async () => {
    const stored = await broken(vault);
    await expect(vault.reveal(stored)).resolves.toBe('');
    const logged = consoleLines.mock.calls.flat().join(' ');
    expect(logged).not.toContain('hunter2');
  });

  // Secure storage turns all four away because they do not fit its entry key pattern. In the
  // browser the bare prefix decodes to zero bytes, and the other three hold characters outside
  // base64, so decoding throws and reveal answers with ''.
  it.each([
    `${VAULT_PREFIX}`,
    `${VAULT_PREFIX}%%%`,
    `${VAULT_PREFIX}../../etc`,
    `${VAULT_PREFIX}other_app_entry`,
  ])('reveals the malformed value %j as empty', async (stored) => {
    await expect(vault.reveal(stored)).resolves.toBe('');
  });
});

describe('vault over secure storage', () => {
  it('keeps the secret in secure storage and drops it on discard', async () => {
    const stored = await secureStorageVault.protect('hunter2');
    expect([...secureEntries.values()]).toContain('hunter2');
    await secureStorageVault.discard(stored);
    // Looks through the whole Map, so a 'hunter2' left by an earlier case would fail it. The
    // broken-value case above empties the Map after the round trips have stored theirs.
    expect([...secureEntries.values()]).not.toContain('hunter2');
    await expect(secureStorageVault.reveal(stored)).resolves.toBe('');
  });

  it('discards nothing for a plain value', async () => {
    await secureStorageVault.discard('hunter2');
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
  });
});

describe('vault in the browser', () => {
  // Opens the database without a version, which takes whatever version exists. Call it only after
  // a protect: on a fresh database this open would create one with no 'keys' store, and the
  // transaction would throw.
  const storedKey = () =>
    new Promise<unknown>((resolve, reject) => {
      const opening = indexedDB.open('pellmora-vault');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const read = db.transaction('keys').objectStore('keys').getAll();
        read.onsuccess = () => {
          db.close();
          resolve(read.result);
        };
        read.onerror = () => reject(read.error);
      };
    });

  it('keeps one non-extractable key in IndexedDB', async () => {
    await browserVault.protect('hunter2');
    const keys = (await storedKey()) as CryptoKey[];
    // Earlier cases have protected many values by now, so a single entry also shows that the key
    // is reused, not made anew for each value.
    expect(keys).toHaveLength(1);
    const [key] = keys;
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('opens values of an earlier page load with the stored key', async () => {
    const stored = await browserVault.protect('hunter2');
    let reloaded: Vault | undefined;
    // The isolated registry loads a second copy of the module whose cached key starts out unset,
    // as after a page reload. IndexedDB is a global and keeps its contents, so the copy must fetch
    // the stored key to open the value.
    jest.isolateModules(() => {
      reloaded = jest.requireActual<Vault>('./vault.web');
    });
    await expect(reloaded?.reveal(stored)).resolves.toBe('hunter2');
  });

  // All values share one key, and AES-GCM loses its protection when an IV repeats under the same
  // key.
  it('starts every value with a fresh 12-byte IV', async () => {
    const ivs = await Promise.all(
      [1, 2, 3].map(async () => {
        const stored = await browserVault.protect('same');
        // The IV is the first 12 bytes of the packed value. Hex text lets the Set compare
        // contents, where Buffers would count as different objects.
        return Buffer.from(stored.slice(VAULT_PREFIX.length), 'base64')
          .subarray(0, 12)
          .toString('hex');
      }),
    );
    expect(new Set(ivs).size).toBe(3);
  });
});
