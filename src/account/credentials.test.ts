/*
 * Runs the credential store against a real SQLite engine and an in-memory secure store, checking
 * both the rows left behind and the statements that produced them. Each test opens its own store,
 * which queues the table's creation without waiting for it. Tests that touch the engine directly
 * therefore first await a store call. The store module and the fake secure store outlive a single
 * test, so opening resets the one and the setup hook empties the other.
 */
import * as SecureStore from 'expo-secure-store';

import { createSqlDatabase, type SqlDriver } from '../platform/database';
import { clearDebugLog, readDebugLog } from '../platform/log';
import { nodeSqlite } from '../platform/testing/nodeSqlite';
import { isProtected } from '../platform/vault';
import {
  followRename,
  openCredentialStore,
  readRemembered,
  remember,
  SELECT_CREDENTIALS,
} from './credentials';

// Jest hoists this call above the imports, so the factory builds its state inside itself and hands
// it out as extra exports.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  const control = { writeDelayMs: 0 };
  return {
    entries,
    control,
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (control.writeDelayMs > 0) {
        // The entry is set only after the wait, so a slow write really is absent until it
        // finishes.
        await new Promise((resolve) => setTimeout(resolve, control.writeDelayMs));
      }
      entries.set(key, value);
    }),
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

/**
 * The library's own types lack the two extra exports, hence the cast through unknown.
 */
const secure = SecureStore as unknown as {
  entries: Map<string, string>;
  control: { writeDelayMs: number };
};

/**
 * Both texts may be null because the table declares neither column NOT NULL.
 */
type Row = { id: number; username: string | null; password: string | null };

/** A fresh store on a real SQLite engine, with the statements it ran in order. */
function freshStore() {
  const { driver, raw } = nodeSqlite();
  const ran: string[] = [];
  const recording: SqlDriver = {
    exec(sql, params) {
      // Recorded before running, so a statement that fails is listed too.
      ran.push(sql);
      return driver.exec(sql, params);
    },
  };
  // Also forgets the protected value the previous test left in the module.
  openCredentialStore(createSqlDatabase(recording));
  // Reads through the raw handle, past the recorder, so looking at rows adds nothing to `ran`.
  const rows = () => raw.prepare('SELECT * FROM credentials').all() as Row[];
  return { raw, ran, rows };
}

const loggedText = () => readDebugLog().join('\n');

beforeEach(() => {
  secure.entries.clear();
  secure.control.writeDelayMs = 0;
  clearDebugLog();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('credential store', () => {
  it('makes the table at open and reads nothing from an empty one', async () => {
    const { ran } = freshStore();
    // The read was queued behind the table's creation, which is why the two transactions appear in
    // that order below.
    await expect(readRemembered()).resolves.toBeNull();
    expect(ran).toEqual([
      'BEGIN',
      'CREATE TABLE IF NOT EXISTS credentials (id INTEGER PRIMARY KEY AUTOINCREMENT, username VARCHAR(50), password VARCHAR(50))',
      'COMMIT',
      'BEGIN',
      SELECT_CREDENTIALS,
      'COMMIT',
    ]);
  });

  it('remembers the reply user name and gives the password back, stored only protected', async () => {
    const { rows, ran } = freshStore();
    // Typed as an e-mail address; the server's reply names the user.
    await remember('ann#0001', 'Secret12');
    await expect(readRemembered()).resolves.toEqual({ username: 'ann#0001', password: 'Secret12' });
    // An empty remainder proves that there is exactly one row.
    const [row, ...others] = rows();
    expect(others).toEqual([]);
    expect(row?.username).toBe('ann#0001');
    expect(isProtected(row?.password ?? '')).toBe(true);
    expect(row?.password).not.toContain('Secret12');
    // Opening took entries 0 to 2 (BEGIN, CREATE, COMMIT), so the store's transaction fills 3 to 6
    // and the read starts at 7.
    expect(ran.slice(3, 7)).toEqual([
      'BEGIN',
      'DELETE FROM credentials',
      'INSERT INTO credentials (username, password) VALUES (?,?)',
      'COMMIT',
    ]);
  });

  it('keeps one row across logins, and only the latest secret', async () => {
    const { rows } = freshStore();
    await remember('ann#0001', 'Secret12');
    await remember('bob#0002', 'Other345');
    expect(rows().map((row) => row.username)).toEqual(['bob#0002']);
    await expect(readRemembered()).resolves.toEqual({ username: 'bob#0002', password: 'Other345' });
    // The secure store holds the password itself. The first secret is gone because a successful
    // store discards the protected value it replaced.
    expect([...secure.entries.values()]).toEqual(['Other345']);
  });

  it('follows a rename and keeps the password', async () => {
    const { rows } = freshStore();
    await remember('ann#0001', 'Secret12');
    const before = rows()[0]?.password;
    await followRename('anna#0001');
    // The same protected text as before: the rename updates only the user name and does not
    // protect the password again.
    expect(rows()[0]?.password).toBe(before);
    await expect(readRemembered()).resolves.toEqual({
      username: 'anna#0001',
      password: 'Secret12',
    });
  });

  it('changes nothing when a rename finds no row', async () => {
    const { rows } = freshStore();
    await followRename('anna#0001');
    expect(rows()).toEqual([]);
  });

  it('reads a plain stored password as itself and stores it protected at the next login', async () => {
    const { raw, rows } = freshStore();
    // Awaited only so that the table exists before the raw INSERT.
    await readRemembered();
    raw
      .prepare('INSERT INTO credentials (username, password) VALUES (?, ?)')
      .run('ann', 'plain12A');
    await expect(readRemembered()).resolves.toEqual({ username: 'ann', password: 'plain12A' });
    await remember('ann', 'plain12A');
    const password = rows()[0]?.password ?? '';
    expect(isProtected(password)).toBe(true);
    await expect(readRemembered()).resolves.toEqual({ username: 'ann', password: 'plain12A' });
  });

  it('runs a rename follow started right after a store after its INSERT', async () => {
    const { rows } = freshStore();
    // Makes protecting the password slow enough for the rename to overtake it if the queue allowed
    // that. The UPDATE would then find no row, and the INSERT would leave the old name.
    secure.control.writeDelayMs = 20;
    // As the login screen does: store, then the new name reaches the app, neither awaited.
    const stored = remember('ann#0001', 'Secret12');
    const followed = followRename('ann#0001-renamed');
    await Promise.all([stored, followed]);
    expect(rows().map((row) => row.username)).toEqual(['ann#0001-renamed']);
  });

  // Columns: the operation's name, the call, the value it must resolve to, and the expected log
  // line. A failed read looks like an empty store (null); the two writes resolve to undefined.
  it.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    ['read', () => readRemembered(), null, /credential read failed: .*no such table: credentials/],
    [
      'store',
      () => remember('ann#0001', 'Secret12'),
      undefined,
      /credential store failed: .*no such table: credentials/,
    ],
    [
      'rename follow',
      () => followRename('anna'),
      undefined,
      /credential rename failed: .*no such table: credentials/,
    ],
  ])(
    'logs a failed %s and resolves, never logging the password',
    async (_what, run, value, line) => {
      const { raw } = freshStore();
      // Waits for the table's creation; dropping it earlier would itself fail.
      await readRemembered();
      raw.exec('DROP TABLE credentials');
      await expect(run()).resolves.toBe(value);
      expect(loggedText()).toMatch(line);
      expect(loggedText()).not.toContain('Secret12');
    },
  );

  it('drops the new secret when the store fails', async () => {
    const { raw } = freshStore();
    await readRemembered();
    raw.exec('DROP TABLE credentials');
    // Protecting comes before the SQL, so the secret has already been written when the DELETE
    // fails and has to be discarded.
    await remember('ann#0001', 'Secret12');
    expect(secure.entries.size).toBe(0);
  });

  it('rolls a failed store back, keeping the earlier row', async () => {
    const { raw, rows } = freshStore();
    await remember('ann#0001', 'Secret12');
    // A trigger that refuses the INSERT leaves the DELETE inside the same transaction.
    raw.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON credentials BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The DELETE has run when the trigger aborts the INSERT; without a rollback the table would
    // now be empty.
    await remember('bob#0002', 'Other345');
    expect(rows().map((row) => row.username)).toEqual(['ann#0001']);
    // Only the new secret is discarded on failure, so the earlier row can still be revealed.
    await expect(readRemembered()).resolves.toEqual({ username: 'ann#0001', password: 'Secret12' });
  });
});
