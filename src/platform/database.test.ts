/*
 * Runs createSqlDatabase over a real SQL engine and checks its queue: the order of turns,
 * rollback, late preparation and failures. The tests up to the last build their database with
 * recordingDatabase, whose wrapped driver can delay a statement and logs it before passing it on.
 * The `ran` list therefore shows the order in which statements reached the engine, while `raw`
 * reads the same engine beside the queue. The last test uses a driver that only rejects.
 */
import { createSqlDatabase, type SqlDriver, type SqlParam } from './database';
import { nodeSqlite } from './testing/nodeSqlite';

const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)';

/** A real engine whose statements can be slowed down, with a record of what ran. */
function recordingDatabase(
  delayMs: (sql: string, params: readonly SqlParam[]) => number = () => 0,
) {
  const { driver, raw } = nodeSqlite();
  // Made on the raw handle, past the wrapper, so CREATE never appears in `ran`.
  raw.exec(CREATE);
  const ran: string[] = [];
  const slowed: SqlDriver = {
    async exec(sql, params) {
      const delay = delayMs(sql, params);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      // Logged after the delay but before the engine answers, so a statement that then fails is
      // listed too. Parameters follow a space; BEGIN, with none, stays bare.
      ran.push(params.length ? `${sql} ${params.join(',')}` : sql);
      return driver.exec(sql, params);
    },
  };
  return { db: createSqlDatabase(slowed), raw, ran };
}

const insert = (v: string) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });

describe('createSqlDatabase', () => {
  it('hands back the rows of each statement in order', async () => {
    const { db } = recordingDatabase();
    const results = await db.transaction([
      insert('a'),
      insert('b'),
      { sql: 'SELECT v FROM t ORDER BY id' },
      { sql: 'SELECT count(*) AS n FROM t' },
    ]);
    // An INSERT yields an empty row list, which keeps each result at the index of its statement.
    expect(results).toEqual([[], [], [{ v: 'a' }, { v: 'b' }], [{ n: 2 }]]);
  });

  it('runs transactions in the order they were started, even when the first is slower', async () => {
    // Only the first insert waits; BEGIN has no parameters, so its delay is 0. Without the queue,
    // the second BEGIN would be logged during those 20 ms.
    const { db, ran } = recordingDatabase((_sql, params) => (params[0] === 'slow' ? 20 : 0));
    const first = db.transaction([insert('slow')]);
    const second = db.transaction([{ sql: 'UPDATE t SET v = ?', params: ['fast'] }]);
    await Promise.all([first, second]);
    expect(ran).toEqual([
      'BEGIN',
      'INSERT INTO t (v) VALUES (?) slow',
      'COMMIT',
      'BEGIN',
      'UPDATE t SET v = ? fast',
      'COMMIT',
    ]);
  });

  it('rolls a failing transaction back, rejects with its error, and still runs the next', async () => {
    const { db, raw } = recordingDatabase();
    // The first insert succeeds before the missing table fails the second, so the rollback has a
    // row to undo.
    const failing = db.transaction([insert('kept out'), { sql: 'INSERT INTO missing VALUES (1)' }]);
    // Queued before the failure is awaited, so it has to wait for the ROLLBACK as well.
    const next = db.transaction([insert('after')]);
    // Matched by message: the engine's errors come from the native module's own realm.
    await expect(failing).rejects.toMatchObject({
      message: expect.stringMatching(/no such table/),
    });
    await next;
    expect(raw.prepare('SELECT v FROM t').all()).toEqual([{ v: 'after' }]);
  });

  it('keeps the place of a transaction whose statements are still being prepared', async () => {
    const { db, ran } = recordingDatabase();
    // The preparation runs once its turn comes, and `next` is queued while it is still sleeping.
    const prepared = db.transaction(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return [insert('prepared')];
    });
    const next = db.transaction([{ sql: 'UPDATE t SET v = ?', params: ['next'] }]);
    await Promise.all([prepared, next]);
    expect(ran.filter((line) => line !== 'BEGIN' && line !== 'COMMIT')).toEqual([
      'INSERT INTO t (v) VALUES (?) prepared',
      'UPDATE t SET v = ? next',
    ]);
  });

  it('rejects a transaction whose preparation fails without touching the engine', async () => {
    const { db, ran } = recordingDatabase();
    const failing = db.transaction(() => Promise.reject(new Error('not prepared')));
    const next = db.transaction([insert('after')]);
    await expect(failing).rejects.toThrow('not prepared');
    await next;
    // Preparation comes before BEGIN, so the failed transaction logs neither BEGIN nor ROLLBACK.
    expect(ran).toEqual(['BEGIN', 'INSERT INTO t (v) VALUES (?) after', 'COMMIT']);
  });

  it('rejects the caller when the engine fails to begin', async () => {
    const broken: SqlDriver = { exec: () => Promise.reject(new Error('disk I/O error')) };
    const db = createSqlDatabase(broken);
    await expect(db.transaction([insert('x')])).rejects.toThrow('disk I/O error');
    // A second rejection with the engine's error, rather than a hang, shows that the queue moves
    // on after a failed BEGIN.
    await expect(db.transaction([insert('y')])).rejects.toThrow('disk I/O error');
  });
});
