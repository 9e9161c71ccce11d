// The remembered login: one row in the local database "credentials", its password kept only in
// protected form. Failures go to the debug log and nowhere else; nothing is retried.
import { openDatabase, type SqlDatabase } from '../platform/database';
import { debugLog } from '../platform/log';
import { discard, protect, reveal } from '../platform/vault';

export const CREDENTIALS_DATABASE = 'credentials';

export const CREATE_CREDENTIALS =
  'CREATE TABLE IF NOT EXISTS credentials (id INTEGER PRIMARY KEY AUTOINCREMENT, username VARCHAR(50), password VARCHAR(50))';
export const SELECT_CREDENTIALS = 'SELECT * FROM credentials LIMIT 1';
export const DELETE_CREDENTIALS = 'DELETE FROM credentials';
export const INSERT_CREDENTIALS = 'INSERT INTO credentials (username, password) VALUES (?,?)';
export const RENAME_CREDENTIALS = 'UPDATE credentials SET username = ? WHERE 1';

export type RememberedLogin = { username: string; password: string };

let loginDB: SqlDatabase | undefined;
// The protected value last seen in the table, so that its secret can be dropped once replaced.
let storedPassword: string | undefined;

/** Opens the database once at start and makes the table if it is missing. */
export function openCredentialStore(db?: SqlDatabase): SqlDatabase {
  const opened = db ?? openDatabase(CREDENTIALS_DATABASE);
  loginDB = opened;
  storedPassword = undefined;
  opened.transaction([{ sql: CREATE_CREDENTIALS }]).catch((error: unknown) => {
    debugLog('credential table could not be made:', error);
  });
  return opened;
}

function store(): SqlDatabase {
  return loginDB ?? openCredentialStore();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The remembered login with its password revealed, or null with no row (or a failed read). */
export async function readRemembered(): Promise<RememberedLogin | null> {
  try {
    const [rows] = await store().transaction([{ sql: SELECT_CREDENTIALS }]);
    const row = rows?.[0];
    if (!row) return null;
    const password = text(row.password);
    storedPassword = password;
    return { username: text(row.username), password: await reveal(password) };
  } catch (error) {
    debugLog('credential read failed:', error);
    return null;
  }
}

/**
 * Stores the login that just succeeded. The transaction takes its place in the queue at the call,
 * so a rename follow started right after runs after the INSERT even though protecting the
 * password takes a while.
 */
export function remember(username: string, password: string): Promise<void> {
  let protectedPassword: string | undefined;
  const stored = store().transaction(async () => {
    protectedPassword = await protect(password);
    return [
      { sql: DELETE_CREDENTIALS },
      { sql: INSERT_CREDENTIALS, params: [username, protectedPassword] },
    ];
  });
  return stored.then(
    () => {
      const replaced = storedPassword;
      storedPassword = protectedPassword;
      if (replaced !== undefined && replaced !== protectedPassword) void discard(replaced);
    },
    (error: unknown) => {
      debugLog('credential store failed:', error);
      if (protectedPassword !== undefined) void discard(protectedPassword);
    },
  );
}

/** Keeps the remembered user name in step with the signed-in one; with no row nothing changes. */
export function followRename(username: string): Promise<void> {
  return store()
    .transaction([{ sql: RENAME_CREDENTIALS, params: [username] }])
    .then(
      () => undefined,
      (error: unknown) => {
        debugLog('credential rename failed:', error);
      },
    );
}
