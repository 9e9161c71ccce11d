// One typed reader per reply and payload shape. Every value from the server passes one of these
// before a screen sees it; a value of the wrong shape becomes the caller's failure path.
import type {
  BannedRecord,
  ChannelEntry,
  DeleteNotice,
  HistoryRow,
  Id,
  MemberRecord,
  MessageContent,
  ServerMessage,
} from './types';

/**
 * Values stay unknown, so a reader has to narrow each property it uses before the result type
 * accepts it.
 */
type Fields = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object". Without the two extra checks, null would throw on the
 * first property read and an array would pass as a reply.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON.parse turns an overlong number such as 1e999 into Infinity, hence the finite check. Zero,
 * negative numbers, fractions and the empty string all count as IDs.
 */
function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** The furthest a date reaches either side of 1970; a time beyond it has no label. */
export const MAX_TIME_MS = 8.64e15;

/**
 * Both bounds are inclusive, and times before 1970 pass as negative numbers. NaN needs no check of
 * its own, because comparing it with the limit gives false.
 */
function isTimestamp(value: unknown): value is number {
  return typeof value === 'number' && Math.abs(value) <= MAX_TIME_MS;
}

/** Parses a JSON text without throwing; undefined for anything that is not JSON. */
export function parseJson(text: unknown): unknown {
  // JSON.parse would first convert a non-string to text, so the number 5 would come back as parsed
  // JSON. Note that the text "null" gives null, not undefined.
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * An empty string and an empty img array are both valid content. The picture form is rebuilt with
 * a copied array, so extra properties of the payload are dropped and the result shares nothing
 * with it.
 */
export function readMessageContent(value: unknown): MessageContent | undefined {
  if (typeof value === 'string') return value;
  if (isObject(value) && Array.isArray(value.img) && value.img.every(isId)) {
    return { img: [...value.img] };
  }
  return undefined;
}

// --- account ---

export type LoginReply =
  | { status: 'success'; token: string; ID: Id; username: string }
  | { status: 'non-authenticated' }
  | { status: 'other' };

/** A login the server accepted. */
export type LoginSuccess = Extract<LoginReply, { status: 'success' }>;

/**
 * A success that lacks a usable token, ID or username becomes "other", so a caller that sees
 * "success" can rely on all three.
 */
export function readLoginReply(value: unknown): LoginReply {
  if (!isObject(value)) return { status: 'other' };
  if (value.status === 'non-authenticated') return { status: 'non-authenticated' };
  const { status, token, ID, username } = value;
  if (
    status === 'success' &&
    typeof token === 'string' &&
    isId(ID) &&
    typeof username === 'string'
  ) {
    return { status, token, ID, username };
  }
  return { status: 'other' };
}

export type RegisterReply =
  { status: 'success'; username: string } | { status: 'used email' } | { status: 'other' };

/**
 * The refusal is moved from `error` into the status itself. A failure with another reason ends as
 * "other", together with malformed replies.
 */
export function readRegisterReply(value: unknown): RegisterReply {
  if (!isObject(value)) return { status: 'other' };
  if (value.status === 'success' && typeof value.username === 'string') {
    return { status: 'success', username: value.username };
  }
  if (value.status === 'fail' && value.error === 'used email') return { status: 'used email' };
  return { status: 'other' };
}

export type PasswordChangeReply =
  { status: 'success' } | { status: 'fail'; error: string } | { status: 'other' };

export function readPasswordChangeReply(value: unknown): PasswordChangeReply {
  if (!isObject(value)) return { status: 'other' };
  if (value.status === 'success') return { status: 'success' };
  // A refusal is shown even when it gives no reason, as for creating and joining a channel.
  if (value.status === 'fail') return { status: 'fail', error: textOf(value.error) };
  return { status: 'other' };
}

export type RenameReply = { status: 'success'; username: string } | { status: 'other' };

/**
 * A refusal and a malformed reply look the same to the caller: both are "other".
 */
export function readRenameReply(value: unknown): RenameReply {
  if (isObject(value) && value.status === 'success' && typeof value.username === 'string') {
    return { status: 'success', username: value.username };
  }
  return { status: 'other' };
}

export type PictureUploadReply = 'ok' | 'refused' | 'other';

/**
 * This reply is plain text, not JSON, and is compared exactly: "ok" followed by a line break is
 * already "other".
 */
export function readPictureUploadReply(text: string): PictureUploadReply {
  if (text === 'ok') return 'ok';
  if (text === 'No file uploaded.') return 'refused';
  return 'other';
}

// --- channels ---

function readChannelEntry(value: unknown): ChannelEntry | undefined {
  if (!isObject(value) || !isId(value.channel_id) || typeof value.channel_name !== 'string') {
    return undefined;
  }
  // `key` is taken out here so that it does not travel on with the entry. The remaining fields are
  // passed along unchecked; only the ID and the name have been verified.
  const { key: _ignored, ...fields } = value;
  return { ...fields, channel_id: value.channel_id, channel_name: value.channel_name };
}

/** The channel array; undefined unless every element is a channel. */
export function readChannelList(value: unknown): ChannelEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // One bad element discards the whole list instead of leaving a gap in it. An empty array is a
  // valid list and stays distinct from undefined.
  const entries = value.map(readChannelEntry);
  return entries.every((entry) => entry !== undefined) ? (entries as ChannelEntry[]) : undefined;
}

export type CreateChannelReply =
  { status: 'success'; channel_id: Id } | { status: 'fail'; err: string } | { status: 'other' };

/**
 * A success without a valid channel_id is "other", not "fail", since there is no refusal text to
 * show. The reason is read from `err` here, while the password reply uses `error`.
 */
export function readCreateChannelReply(value: unknown): CreateChannelReply {
  if (!isObject(value)) return { status: 'other' };
  if (value.status === 'success' && isId(value.channel_id)) {
    return { status: 'success', channel_id: value.channel_id };
  }
  if (value.status === 'fail') return { status: 'fail', err: textOf(value.err) };
  return { status: 'other' };
}

export type JoinChannelReply =
  | { status: 'success'; id: Id; name: string }
  | { status: 'fail'; err: string }
  | { status: 'other' };

/**
 * The same scheme as for creating a channel, but this reply names its fields `id` and `name`.
 */
export function readJoinChannelReply(value: unknown): JoinChannelReply {
  if (!isObject(value)) return { status: 'other' };
  if (value.status === 'success' && isId(value.id) && typeof value.name === 'string') {
    return { status: 'success', id: value.id, name: value.name };
  }
  if (value.status === 'fail') return { status: 'fail', err: textOf(value.err) };
  return { status: 'other' };
}

/** The invite code, or undefined when the reply carries none. */
export function readJoinCode(value: unknown): string | undefined {
  if (!isObject(value)) return undefined;
  const { code } = value;
  // The test is on the type, not on truthiness, so the number 0 becomes the code "0". An empty
  // string is also returned as a code.
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

export type MemberLists = { members: MemberRecord[]; banned: BannedRecord[] };

/**
 * A missing or odd `isowner` does not reject the record: true and 1 make an owner, while anything
 * else, even the text "1", gives false.
 */
function readMember(value: unknown): MemberRecord | undefined {
  if (!isObject(value) || !isId(value.id) || typeof value.username !== 'string') return undefined;
  return {
    id: value.id,
    username: value.username,
    isowner: value.isowner === true || value.isowner === 1,
  };
}

function readBanned(value: unknown): BannedRecord | undefined {
  if (!isObject(value) || !isId(value.id) || typeof value.username !== 'string') return undefined;
  return { id: value.id, username: value.username };
}

/**
 * The reply is a pair, members first and banned second; elements after the second are ignored. One
 * malformed record in either list rejects both, while [[], []] gives two empty lists.
 */
export function readMemberLists(value: unknown): MemberLists | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [rawMembers, rawBanned] = value as unknown[];
  if (!Array.isArray(rawMembers) || !Array.isArray(rawBanned)) return undefined;
  const members = rawMembers.map(readMember);
  const banned = rawBanned.map(readBanned);
  if (members.some((m) => m === undefined) || banned.some((b) => b === undefined)) return undefined;
  return { members: members as MemberRecord[], banned: banned as BannedRecord[] };
}

/** Replies whose only meaning is whether `status` is "success". */
export function readSuccess(value: unknown): boolean {
  return isObject(value) && value.status === 'success';
}

// --- messages and files ---

export type HistoryReply =
  { status: 'fail' } | { status: 'page'; rows: HistoryRow[]; end: boolean };

/**
 * The marker "del" is kept as a row of its own, so it holds its place in the page. Content must be
 * a string here; the object form with img that realtime messages may use is refused.
 */
function readHistoryRow(value: unknown): HistoryRow | undefined {
  if (value === 'del') return 'del';
  if (!isObject(value)) return undefined;
  const { sender, timestamp, content, ID } = value;
  if (!isId(sender) || !isTimestamp(timestamp) || typeof content !== 'string' || !isId(ID)) {
    return undefined;
  }
  return { sender, timestamp, content, ID };
}

/** A history page, newest first, without its closing "end"; undefined for a malformed reply. */
export function readHistoryReply(value: unknown): HistoryReply | undefined {
  if (!isObject(value)) return undefined;
  if (value.status === 'fail') return { status: 'fail' };
  if (!Array.isArray(value.data)) return undefined;
  const data: unknown[] = value.data;
  // The closing "end" has to come off before the rows are read, because it is not a row and would
  // make the whole page malformed. ['del', 'end'] gives one row and end true; an empty array gives
  // no rows and end false; an "end" in any other place rejects the page.
  const end = data.length > 0 && data[data.length - 1] === 'end';
  const rows = (end ? data.slice(0, -1) : data).map(readHistoryRow);
  if (rows.some((row) => row === undefined)) return undefined;
  return { status: 'page', rows: rows as HistoryRow[], end };
}

export type UploadReply = { status: 'success'; all_ids: Id[] } | { status: 'other' };

/**
 * The length check matters because `every` is true for an empty array: a success that names no
 * uploaded ID must count as "other".
 */
export function readUploadReply(value: unknown): UploadReply {
  if (
    isObject(value) &&
    value.status === 'success' &&
    Array.isArray(value.all_ids) &&
    value.all_ids.length > 0 &&
    value.all_ids.every(isId)
  ) {
    return { status: 'success', all_ids: [...value.all_ids] };
  }
  return { status: 'other' };
}

export type ReleaseInfo = { notes: string; version: string | undefined };

/**
 * Missing or mistyped fields do not reject the reply: {} gives empty notes and an undefined
 * version. Undefined as a whole means the reply was no object.
 */
export function readReleaseInfo(value: unknown): ReleaseInfo | undefined {
  if (!isObject(value)) return undefined;
  return {
    notes: typeof value.notes === 'string' ? value.notes : '',
    version: typeof value.version === 'string' ? value.version : undefined,
  };
}

/**
 * The probe's latency; undefined unless it is a whole number of milliseconds, as the server
 * counts them: a fraction is a reply of the wrong shape, ignored like a failed probe.
 */
export function readLatency(value: unknown): number | undefined {
  if (!isObject(value)) return undefined;
  const { latency } = value;
  // The check returns false for non-numbers as well, so the text "12" is refused, while 0 and
  // negative integers pass. It does not narrow the type, hence the cast.
  return Number.isSafeInteger(latency) ? (latency as number) : undefined;
}

// --- realtime payloads ---

export function readServerMessage(payload: unknown): ServerMessage | undefined {
  // The payload has to be JSON text. An object that already has the right shape gives undefined
  // here and is dropped.
  const value = parseJson(payload);
  if (!isObject(value)) return undefined;
  const { sender, channel, timestamp, ID } = value;
  // Compared with undefined below, not tested for truthiness, so a message whose content is the
  // empty string is kept.
  const content = readMessageContent(value.content);
  if (
    !isId(sender) ||
    !isId(channel) ||
    !isTimestamp(timestamp) ||
    !isId(ID) ||
    content === undefined
  ) {
    return undefined;
  }
  return { sender, channel, timestamp, content, ID };
}

export function readDeleteNotice(payload: unknown): DeleteNotice | undefined {
  const value = parseJson(payload);
  if (!isObject(value) || !isId(value.channel) || !isId(value.ID)) return undefined;
  return { channel: value.channel, ID: value.ID };
}

/**
 * The character after the tag name must be a space or ">", so "<header>" is not taken for
 * "<head>". The pattern is anchored, so a tag later in the text does not count.
 */
const HTML_PAGE = /^<(?:!doctype\s+html|html|head|body)[\s>]/i;

/**
 * A user name reply's text, when it is one: not empty, and neither a JSON document (an error
 * reply) nor an HTML page (a proxy's error page).
 */
export function readUserName(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // Only objects, arrays and null are refused here. A name such as "123" parses to a number and
  // remains a name, while the text "null" is refused because its typeof is "object".
  if (typeof parseJson(trimmed) === 'object') return undefined;
  // Trimming serves the checks alone; the name is returned with its surrounding spaces.
  return HTML_PAGE.test(trimmed) ? undefined : text;
}

export type IncomingAck = { timestamp: number; id: Id };

/**
 * An "ok" without a valid time and ID is undefined too, which `sendMessage` reports as a failed
 * send.
 */
export function readIncomingAck(value: unknown): IncomingAck | undefined {
  if (!isObject(value) || value.res !== 'ok') return undefined;
  const { timestamp, id } = value;
  return isTimestamp(timestamp) && isId(id) ? { timestamp, id } : undefined;
}

export function readDeleteAck(value: unknown): boolean {
  return isObject(value) && value.res === 'ok';
}

/**
 * Gives a refusal reason as text: 42 becomes "42", while null, objects and a missing value become
 * the empty string, so a caller can test for emptiness.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
