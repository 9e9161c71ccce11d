// The embedded SQL database: transactions that run one at a time, in the order they were
// started, over a tiny driver (expo-sqlite in the app, better-sqlite3 in tests).
import type { SQLiteDatabase } from 'expo-sqlite';

export type SqlParam = string | number | null;
export type SqlStatement = { sql: string; params?: readonly SqlParam[] };
export type SqlRow = Record<string, unknown>;

/** Statements, or a preparation that makes them once the transaction's turn has come. */
export type SqlWork = readonly SqlStatement[] | (() => Promise<readonly SqlStatement[]>);

export type SqlDatabase = {
  /**
   * Runs the statements inside BEGIN … COMMIT and resolves with the rows of each one. The place in
   * the queue is taken at the call, even when the statements still have to be prepared.
   */
  transaction(work: SqlWork): Promise<SqlRow[][]>;
};

export type SqlDriver = {
  exec(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]>;
};

export function createSqlDatabase(driver: SqlDriver): SqlDatabase {
  // Each transaction waits for the one before it, whatever that one's outcome.
  let tail: Promise<unknown> = Promise.resolve();

  const run = async (work: SqlWork): Promise<SqlRow[][]> => {
    const statements = typeof work === 'function' ? await work() : work;
    await driver.exec('BEGIN', []);
    try {
      const results: SqlRow[][] = [];
      for (const { sql, params } of statements) results.push(await driver.exec(sql, params ?? []));
      await driver.exec('COMMIT', []);
      return results;
    } catch (error) {
      try {
        await driver.exec('ROLLBACK', []);
      } catch {
        // The engine may already have ended the transaction; the first error is the one to report.
      }
      throw error;
    }
  };

  return {
    transaction(work) {
      const result = tail.then(() => run(work));
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

/**
 * Opens the named database in the platform's default place. The file opens at first use, and the
 * engine's code loads then too: the login form draws before it.
 */
export function openDatabase(name: string): SqlDatabase {
  let opened: Promise<SQLiteDatabase> | undefined;
  return createSqlDatabase({
    async exec(sql, params) {
      if (!opened) {
        opened = import('expo-sqlite').then((SQLite) => SQLite.openDatabaseAsync(name));
        // A failed open is tried again by the next transaction rather than kept forever.
        opened.catch(() => {
          opened = undefined;
        });
      }
      const db = await opened;
      return db.getAllAsync<SqlRow>(sql, [...params]);
    },
  });
}
