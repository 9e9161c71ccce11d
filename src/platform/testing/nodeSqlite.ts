// Test-only SQL driver over better-sqlite3, so Jest runs the app's own statement texts on a real
// SQLite engine. The app bundle never imports this file.
import Database from 'better-sqlite3';

import type { SqlDriver, SqlParam, SqlRow } from '../database';

export type NodeSqlite = { driver: SqlDriver; raw: Database.Database };

export function nodeSqlite(): NodeSqlite {
  const raw = new Database(':memory:');
  const driver: SqlDriver = {
    async exec(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]> {
      const statement = raw.prepare(sql);
      if (statement.reader) return statement.all(...params) as SqlRow[];
      statement.run(...params);
      return [];
    },
  };
  return { driver, raw };
}
