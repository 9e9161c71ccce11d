// SQLite storage of the dev server: the schema and every query, prepared once and parameterised.
// The server, the admin helpers and the CLI all go through this one module.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Keeps users, sessions, channels, messages, files and settings in one SQLite database, held in a
 * folder or in memory. openStore sets up the connection, creates the tables that do not exist yet,
 * prepares its statements and returns an object of functions that share them. A call goes from
 * such a function to a prepared statement, and the rows come back through a plain cast, so a query
 * and its row type must change together. Steps that have to succeed or fail as one run inside a
 * transaction.
 */
export const MEMORY = ':memory:';
/**
 * The default hangs on where this module sits: two levels above its folder, so devserver/src gives
 * .devserver-data beside devserver. Loading the module from a folder of another depth moves the
 * default with it.
 */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '..', '.devserver-data');
const DATABASE_FILE = 'devserver.sqlite';
// Long enough for the CLI and a running server to take turns on one file.
const BUSY_TIMEOUT_MS = 5000;
/**
 * Sixteen bytes are 128 random bits, which base64url writes as 22 characters without padding.
 */
const KEY_BYTES = 16;

/**
 * SELECT * also brings back email_key and created_at, which this type leaves out. picture_id is
 * null until a first picture is set and has no foreign key to files, so setUserPicture has to keep
 * the two in step.
 */
export type UserRow = {
  id: number;
  name: string;
  tag: string;
  username: string;
  email: string;
  password_hash: string;
  picture_id: string | null;
};

export type SessionRow = { id: number; user_id: number; created_at: number };

export type ChannelRow = {
  id: number;
  name: string;
  owner_id: number;
  created_at: number;
  join_code: string;
  icon_id: string | null;
};

// One entry of GET /api/getchannels, in the wire's field names.
export type ChannelListing = {
  channel_id: number;
  channel_name: string;
  owner_id: number;
  created_at: number;
};

/**
 * SQLite has no boolean, so members() turns the query's 0 or 1 into this owner flag.
 */
export type MemberRow = { id: number; username: string; owner: boolean };
export type BannedRow = { id: number; username: string };

/**
 * deleted is 0 or 1. A deleted message keeps its row but has null content, so check the flag
 * before using content.
 */
export type MessageRow = {
  id: string;
  channel_id: number;
  sender_id: number;
  timestamp: number;
  content: string | null;
  deleted: number;
};

/**
 * Has to match the CHECK on files.kind: a kind added here alone compiles, but its insert throws.
 */
export type FileKind = 'upload' | 'avatar' | 'icon';

/**
 * The snake case names match both the columns and the @ parameters of the insert, so one shape
 * serves writing and reading. channel_id decides the lifetime: a file that has one goes when that
 * channel is deleted.
 */
export type StoredFile = {
  id: string;
  kind: FileKind;
  channel_id: number | null;
  owner_id: number;
  mime: string;
  data: Buffer;
};

/**
 * passwordHash is stored as given, so the caller does the hashing. username is a column of its
 * own, and nothing here checks that it agrees with name and tag.
 */
export type NewUser = {
  name: string;
  tag: string;
  username: string;
  email: string;
  passwordHash: string;
};

export type NewMessage = {
  id: string;
  channelId: number;
  senderId: number;
  timestamp: number;
  content: string;
};

/**
 * IF NOT EXISTS leaves a table that is already in the file as it is, so a column changed here does
 * not reach an existing database. The seq columns record the order of insertion, and AUTOINCREMENT
 * does not hand out a number again after a delete. References without ON DELETE CASCADE block
 * instead: a user who owns a channel or a file, or has sent a message, cannot be deleted while
 * those rows exist.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  tag TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  picture_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sid_hash TEXT NOT NULL UNIQUE,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  join_code TEXT NOT NULL UNIQUE,
  icon_id TEXT
);
CREATE TABLE IF NOT EXISTS members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  UNIQUE (channel_id, user_id)
);
CREATE TABLE IF NOT EXISTS bans (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  banned_at INTEGER NOT NULL,
  UNIQUE (channel_id, user_id)
);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  timestamp INTEGER NOT NULL,
  content TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_by_channel ON messages (channel_id, seq);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('upload', 'avatar', 'icon')),
  channel_id INTEGER REFERENCES channels(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Random URL-safe IDs for messages and files.
export function newKey(): string {
  return randomBytes(KEY_BYTES).toString('base64url');
}

// A --data value as typed: ':memory:', a folder relative to the working folder, or the default.
export function resolveDataDir(value: string | undefined): string {
  if (value === undefined) return DEFAULT_DATA_DIR;
  return value === MEMORY ? MEMORY : path.resolve(value);
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Creates the folder as a side effect, because SQLite makes a missing file but not a missing
 * folder; with recursive set, an existing folder is no error. The memory case returns first, or a
 * folder called ":memory:" would appear on disk.
 */
export function databasePath(dataDir: string): string {
  if (dataDir === MEMORY) return MEMORY;
  fs.mkdirSync(dataDir, { recursive: true });
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * Derived from the returned object, so a function added there is part of the type without further
 * work.
 */
export type Store = ReturnType<typeof openStore>;

export function openStore(dataDir: string) {
  const db = new Database(databasePath(dataDir));
  // With a write-ahead log, readers in one process do not block a writer in another. A memory
  // database has no file to log for.
  if (dataDir !== MEMORY) db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // This setting belongs to the connection, not to the file. Without it the REFERENCES clauses and
  // the cascades that deleteChannel relies on would do nothing.
  db.pragma('foreign_keys = ON');
  // Has to come before the statements below: prepare() compiles against existing tables and throws
  // on a new file that has none.
  db.exec(SCHEMA);

  const sql = {
    insertUser: db.prepare(
      `INSERT INTO users (name, tag, username, email, email_key, password_hash, created_at)
       VALUES (@name, @tag, @username, @email, @emailKey, @passwordHash, @createdAt)`,
    ),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByUsername: db.prepare('SELECT * FROM users WHERE username = ?'),
    userByEmail: db.prepare('SELECT * FROM users WHERE email_key = ?'),
    renameUser: db.prepare('UPDATE users SET name = ?, tag = ?, username = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setUserPicture: db.prepare('UPDATE users SET picture_id = ? WHERE id = ?'),

    insertSession: db.prepare(
      'INSERT INTO sessions (sid_hash, token_hash, user_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    sessionBySid: db.prepare('SELECT id, user_id, created_at FROM sessions WHERE sid_hash = ?'),
    sessionByToken: db.prepare('SELECT id, user_id, created_at FROM sessions WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE user_id = ?'),

    insertChannel: db.prepare(
      'INSERT INTO channels (name, owner_id, created_at, join_code) VALUES (?, ?, ?, ?)',
    ),
    channelById: db.prepare('SELECT * FROM channels WHERE id = ?'),
    channelByCode: db.prepare('SELECT * FROM channels WHERE join_code = ?'),
    channelsOf: db.prepare(
      `SELECT c.id AS channel_id, c.name AS channel_name, c.owner_id, c.created_at
       FROM members m JOIN channels c ON c.id = m.channel_id
       WHERE m.user_id = ? ORDER BY m.seq DESC`,
    ),
    renameChannel: db.prepare('UPDATE channels SET name = ? WHERE id = ?'),
    setChannelIcon: db.prepare('UPDATE channels SET icon_id = ? WHERE id = ?'),
    deleteChannel: db.prepare('DELETE FROM channels WHERE id = ?'),

    isMember: db.prepare('SELECT 1 FROM members WHERE channel_id = ? AND user_id = ?'),
    addMember: db.prepare(
      'INSERT OR IGNORE INTO members (channel_id, user_id, joined_at) VALUES (?, ?, ?)',
    ),
    removeMember: db.prepare('DELETE FROM members WHERE channel_id = ? AND user_id = ?'),
    memberIds: db.prepare('SELECT user_id FROM members WHERE channel_id = ?'),
    members: db.prepare(
      `SELECT u.id, u.username, (u.id = c.owner_id) AS owner
       FROM members m JOIN users u ON u.id = m.user_id JOIN channels c ON c.id = m.channel_id
       WHERE m.channel_id = ? ORDER BY m.seq`,
    ),
    isBanned: db.prepare('SELECT 1 FROM bans WHERE channel_id = ? AND user_id = ?'),
    addBan: db.prepare(
      'INSERT OR IGNORE INTO bans (channel_id, user_id, banned_at) VALUES (?, ?, ?)',
    ),
    removeBan: db.prepare('DELETE FROM bans WHERE channel_id = ? AND user_id = ?'),
    banned: db.prepare(
      `SELECT u.id, u.username FROM bans b JOIN users u ON u.id = b.user_id
       WHERE b.channel_id = ? ORDER BY b.seq`,
    ),

    insertMessage: db.prepare(
      `INSERT INTO messages (id, channel_id, sender_id, timestamp, content)
       VALUES (@id, @channelId, @senderId, @timestamp, @content)`,
    ),
    messagePage: db.prepare(
      `SELECT id, channel_id, sender_id, timestamp, content, deleted FROM messages
       WHERE channel_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?`,
    ),
    messagesOf: db.prepare(
      `SELECT id, channel_id, sender_id, timestamp, content, deleted FROM messages
       WHERE channel_id = ? ORDER BY seq`,
    ),
    messageById: db.prepare(
      'SELECT id, channel_id, sender_id, timestamp, content, deleted FROM messages WHERE id = ?',
    ),
    deleteMessage: db.prepare('UPDATE messages SET deleted = 1, content = NULL WHERE id = ?'),

    insertFile: db.prepare(
      `INSERT INTO files (id, kind, channel_id, owner_id, mime, data, created_at)
       VALUES (@id, @kind, @channel_id, @owner_id, @mime, @data, @createdAt)`,
    ),
    fileById: db.prepare(
      'SELECT id, kind, channel_id, owner_id, mime, data FROM files WHERE id = ?',
    ),
    uploadInChannel: db.prepare(
      "SELECT 1 FROM files WHERE id = ? AND kind = 'upload' AND channel_id = ?",
    ),
    deleteFile: db.prepare('DELETE FROM files WHERE id = ?'),

    getSetting: db.prepare('SELECT value FROM settings WHERE key = ?'),
    setSetting: db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };

  // Shared by the picture, icon and upload functions, each of which calls it inside its own
  // transaction. A repeated file ID throws and so undoes that whole transaction.
  const insertFile = (file: StoredFile): void => {
    sql.insertFile.run({ ...file, createdAt: Date.now() });
  };

  return {
    insertUser(user: NewUser): number {
      const result = sql.insertUser.run({
        ...user,
        emailKey: user.email.toLowerCase(),
        createdAt: Date.now(),
      });
      return Number(result.lastInsertRowid);
    },
    userById: (id: number) => sql.userById.get(id) as UserRow | undefined,
    userByUsername: (username: string) => sql.userByUsername.get(username) as UserRow | undefined,
    // Lower-cased the same way as in insertUser; if the two ever differed, stored users would no
    // longer be found.
    userByEmail: (email: string) => sql.userByEmail.get(email.toLowerCase()) as UserRow | undefined,
    renameUser(id: number, name: string, tag: string, username: string): void {
      sql.renameUser.run(name, tag, username, id);
    },
    setPassword(id: number, passwordHash: string): void {
      sql.setPassword.run(passwordHash, id);
    },
    setUserPicture: db.transaction((userId: number, file: StoredFile): void => {
      // Read before the update overwrites it, or the ID of the replaced picture would be lost and
      // its file would stay behind.
      const old = (sql.userById.get(userId) as UserRow | undefined)?.picture_id;
      insertFile(file);
      sql.setUserPicture.run(file.id, userId);
      // Comes last, once the user points at the new file. A first picture has no predecessor, so
      // nothing is deleted then.
      if (old) sql.deleteFile.run(old);
    }),

    // Both hashes are stored exactly as passed, so the lookups by sid or token need the same
    // hashing on the caller's side.
    insertSession(sidHash: string, tokenHash: string, userId: number): number {
      const result = sql.insertSession.run(sidHash, tokenHash, userId, Date.now());
      return Number(result.lastInsertRowid);
    },
    sessionBySid: (sidHash: string) => sql.sessionBySid.get(sidHash) as SessionRow | undefined,
    sessionByToken: (tokenHash: string) =>
      sql.sessionByToken.get(tokenHash) as SessionRow | undefined,
    /** Ends every login of the user: its cookies and tokens stop working. */
    deleteSessionsOf(userId: number): void {
      sql.deleteSessionsOf.run(userId);
    },
    deleteSession(id: number): void {
      sql.deleteSession.run(id);
    },

    createChannel: db.transaction((name: string, ownerId: number, joinCode: string): number => {
      const now = Date.now();
      // lastInsertRowid is typed as number or bigint, hence the conversion. The join code is
      // unique, so a repeated one throws here and no channel is made.
      const id = Number(sql.insertChannel.run(name, ownerId, now, joinCode).lastInsertRowid);
      // Ownership alone puts nobody in the member list: without this row the owner would fail
      // isMember and not see the channel in channelsOf.
      sql.addMember.run(id, ownerId, now);
      return id;
    }),
    channelById: (id: number) => sql.channelById.get(id) as ChannelRow | undefined,
    channelByCode: (code: string) => sql.channelByCode.get(code) as ChannelRow | undefined,
    channelsOf: (userId: number) => sql.channelsOf.all(userId) as ChannelListing[],
    renameChannel(id: number, name: string): void {
      sql.renameChannel.run(name, id);
    },
    setChannelIcon: db.transaction((channelId: number, file: StoredFile): void => {
      const old = (sql.channelById.get(channelId) as ChannelRow | undefined)?.icon_id;
      insertFile(file);
      sql.setChannelIcon.run(file.id, channelId);
      if (old) sql.deleteFile.run(old);
    }),
    // Members, bans, messages, uploads and the icon go with the channel (ON DELETE CASCADE).
    deleteChannel(id: number): void {
      sql.deleteChannel.run(id);
    },

    isMember: (channelId: number, userId: number) =>
      sql.isMember.get(channelId, userId) !== undefined,
    // Does not look at bans, so a caller that admits users has to ask isBanned first.
    addMember(channelId: number, userId: number): void {
      sql.addMember.run(channelId, userId, Date.now());
    },
    memberIds: (channelId: number) =>
      (sql.memberIds.all(channelId) as { user_id: number }[]).map((row) => row.user_id),
    members: (channelId: number) =>
      (sql.members.all(channelId) as { id: number; username: string; owner: number }[]).map(
        (row): MemberRow => ({ id: row.id, username: row.username, owner: row.owner === 1 }),
      ),
    isBanned: (channelId: number, userId: number) =>
      sql.isBanned.get(channelId, userId) !== undefined,
    ban: db.transaction((channelId: number, userId: number): void => {
      // Leaves the user in bans only, never in both tables. Banning someone twice keeps the first
      // ban's time and place in the list.
      sql.removeMember.run(channelId, userId);
      sql.addBan.run(channelId, userId, Date.now());
    }),
    // A lifted ban makes the user a member again, as the client shows it.
    unban: db.transaction((channelId: number, userId: number): void => {
      // The membership is a new row with a new seq: the user returns at the end of the member
      // list, and the channel moves to the top of that user's own list.
      sql.removeBan.run(channelId, userId);
      sql.addMember.run(channelId, userId, Date.now());
    }),
    banned: (channelId: number) => sql.banned.all(channelId) as BannedRow[],

    insertMessage(message: NewMessage): void {
      sql.insertMessage.run(message);
    },
    // offset counts messages, not pages, from the newest. With seven messages, limit 3 and offset
    // 3 return the fourth, third and second. Deleted messages keep their rows and still count, so
    // a deletion does not shift later pages.
    messagePage: (channelId: number, limit: number, offset: number) =>
      sql.messagePage.all(channelId, limit, offset) as MessageRow[],
    messagesOf: (channelId: number) => sql.messagesOf.all(channelId) as MessageRow[],
    messageById: (id: string) => sql.messageById.get(id) as MessageRow | undefined,
    // Wipes the text but keeps the row, so the message holds its place in the history.
    deleteMessage(id: string): void {
      sql.deleteMessage.run(id);
    },

    insertFiles: db.transaction((files: StoredFile[]): void => {
      // One transaction for the whole list: if one file fails, none of them is stored.
      for (const file of files) insertFile(file);
    }),
    fileById: (id: string) => sql.fileById.get(id) as StoredFile | undefined,
    // True only for an upload of this very channel; avatars, icons and uploads of other channels
    // give false.
    isUploadIn: (fileId: string, channelId: number) =>
      sql.uploadInChannel.get(fileId, channelId) !== undefined,

    // A key that was never set gives undefined rather than an error.
    setting: (key: string) => (sql.getSetting.get(key) as { value: string } | undefined)?.value,
    setSetting(key: string, value: string): void {
      sql.setSetting.run(key, value);
    },

    // Every row of every table, pictures as digests, for tests that check nothing changed.
    snapshot(): Record<string, unknown[]> {
      // Kept by hand: a table added to the schema has to be named here too, or changes to it go
      // unnoticed by the tests.
      const tables = [
        'users',
        'sessions',
        'channels',
        'members',
        'bans',
        'messages',
        'files',
        'settings',
      ];
      // A table name cannot be bound as a parameter, so it is put into the text, taken from the
      // fixed list above. Ordering by rowid makes two snapshots of unchanged data equal row by
      // row.
      return Object.fromEntries(
        tables.map((table) => [
          table,
          (
            db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]
          ).map((row) => (Buffer.isBuffer(row.data) ? { ...row, data: sha256(row.data) } : row)),
        ]),
      );
    },

    close(): void {
      db.close();
    },
  };
}
