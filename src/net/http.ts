// The HTTP interface: one typed function per request. Each reads `server()` at the moment it is
// made, sends the exact wire form and hands back a read reply, or a failure when no reply arrived
// or a reply that should be JSON did not parse.
import { appendPhoto, type PickedPhoto } from '../platform/upload';
import { MULTIPART_HEADERS } from './multipartHeaders';
import {
  readChannelList,
  readCreateChannelReply,
  readHistoryReply,
  readJoinChannelReply,
  readJoinCode,
  readLoginReply,
  readMemberLists,
  readPasswordChangeReply,
  readPictureUploadReply,
  readRegisterReply,
  readReleaseInfo,
  readRenameReply,
  readSuccess,
  readUploadReply,
  parseJson,
  type CreateChannelReply,
  type HistoryReply,
  type JoinChannelReply,
  type LoginReply,
  type MemberLists,
  type PasswordChangeReply,
  type PictureUploadReply,
  type RegisterReply,
  type ReleaseInfo,
  type RenameReply,
  type UploadReply,
} from './readers';
import { padNumber } from '../util/pad';
import { server } from './server';
import type { ChannelEntry, Id } from './types';

export const UPLOAD_TIMEOUT_MS = 10000;

/** A request either got a reply (read by its reader) or failed without one. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Every reply is read from the chosen server itself: a redirect is taken as the reply it is
 * (no JSON, so a failure), never followed, so that no body with a password goes to another host.
 * Expo's fetch on the phone takes the setting as the browser does.
 */
export const NO_REDIRECTS = { redirect: 'manual' } as const satisfies RequestInit;

// The login cookie must also travel when the chosen server is not the page's own origin.
let fetchImpl: FetchLike = (input, init) =>
  fetch(input, { credentials: 'include', ...NO_REDIRECTS, ...init });
let multipartHeaders: Record<string, string> = MULTIPART_HEADERS;

/** Tests hand in a real fetch with a cookie jar; the app keeps the platform's. */
export function useHttpClient(
  client: FetchLike,
  options?: { multipartHeaders?: Record<string, string> },
) {
  fetchImpl = client;
  multipartHeaders = options?.multipartHeaders ?? MULTIPART_HEADERS;
}

/** A reply arrived but could not be read as its shape. */
export class MalformedReply extends Error {}

/** Whether a failed outcome got a reply that could not be read (rather than no reply at all). */
export function isMalformedReply(error: unknown): boolean {
  return error instanceof MalformedReply;
}

function query(params: Record<string, Id>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/** The address of a path on the current server. */
export function address(path: string, params?: Record<string, Id>): string {
  return `${server()}${path}${params ? `?${query(params)}` : ''}`;
}

async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

async function jsonOf(response: Response): Promise<unknown> {
  const value = parseJson(await response.text());
  if (value === undefined) throw new MalformedReply(`reply is not JSON (HTTP ${response.status})`);
  return value;
}

/** For replies of one shape only: anything else is a malformed reply, called `what`. */
function required<T>(read: (value: unknown) => T | undefined, what: string) {
  return (value: unknown): T => {
    const reply = read(value);
    if (reply === undefined) throw new MalformedReply(what);
    return reply;
  };
}

function getJson<T>(path: string, params: Record<string, Id> | undefined, read: (v: unknown) => T) {
  return attempt(async () => read(await jsonOf(await fetchImpl(address(path, params)))));
}

function postJson<T>(path: string, body: Record<string, unknown>, read: (v: unknown) => T) {
  return attempt(async () => {
    const response = await fetchImpl(address(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return read(await jsonOf(response));
  });
}

type Part = { name: string; value: Id } | { name: string; photo: PickedPhoto };

async function multipartBody(parts: readonly Part[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('photo' in part) await appendPhoto(form, part.name, part.photo);
    else form.append(part.name, String(part.value));
  }
  return form;
}

async function postMultipart(path: string, parts: readonly Part[], signal?: AbortSignal) {
  return fetchImpl(address(path), {
    method: 'POST',
    headers: multipartHeaders,
    body: await multipartBody(parts),
    signal,
  });
}

/** Runs a request with a time limit; the caller sees a failure once the limit passes. */
export async function withTimeout<T>(
  run: (signal: AbortSignal) => Promise<T>,
  timeoutMs = UPLOAD_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('request timed out')), timeoutMs);
  try {
    // Racing the abort also ends a request that is still reading the pictures to send.
    return await new Promise<T>((resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
      run(controller.signal).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
  }
}

// --- account ---

/**
 * The reply to a logout clears the login cookie: landing after the next login's reply, it would
 * end that session too. A login therefore waits for a logout still on its way, for a while at
 * most, and then cancels it, so that its reply is never applied.
 */
export const LOGOUT_SETTLE_MS = 3000;
let logoutUnderWay: { settled: Promise<void>; cancel: () => void } | undefined;

async function settleLogout(): Promise<void> {
  const pending = logoutUnderWay;
  if (!pending) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), LOGOUT_SETTLE_MS);
  });
  const late = await Promise.race([pending.settled.then(() => false), gaveUp]);
  clearTimeout(timer);
  if (late) pending.cancel();
}

export async function login(username: string, password: string): Promise<Outcome<LoginReply>> {
  await settleLogout();
  return postJson('/api/auth', { username, password }, readLoginReply);
}

export function register(
  username: string,
  email: string,
  password: string,
): Promise<Outcome<RegisterReply>> {
  return postJson('/api/register', { username, email, password }, readRegisterReply);
}

/** A current password never typed is left out of the body. */
export function changePassword(
  passwordOld: string | undefined,
  passwordNew: string,
): Promise<Outcome<PasswordChangeReply>> {
  const body =
    passwordOld === undefined
      ? { password_new: passwordNew }
      : { password_old: passwordOld, password_new: passwordNew };
  return postJson('/api/changepwd', body, readPasswordChangeReply);
}

export function renameUser(username: string): Promise<Outcome<RenameReply>> {
  return postJson('/api/editusrnm', { username }, readRenameReply);
}

export function changeProfilePicture(photo: PickedPhoto): Promise<Outcome<PictureUploadReply>> {
  return attempt(async () => {
    const response = await postMultipart('/api/changepfp', [{ name: 'image', photo }]);
    return readPictureUploadReply(await response.text());
  });
}

/** Sent and forgotten: the reply is never read (a login waits for it, see `login`). */
export function logout(): void {
  const controller = new AbortController();
  const settled = fetchImpl(address('/api/logout'), { signal: controller.signal }).then(
    () => undefined,
    () => undefined,
  );
  const own = { settled, cancel: () => controller.abort() };
  logoutUnderWay = own;
  void settled.then(() => {
    if (logoutUnderWay === own) logoutUnderWay = undefined;
  });
}

// --- channels ---

export type ChannelListReply =
  { status: 'unauthorized' } | { status: 'list'; channels: ChannelEntry[] };

const readAllChannels = required(readChannelList, 'channel list is not a list of channels');

export function getChannels(): Promise<Outcome<ChannelListReply>> {
  return attempt(async () => {
    const response = await fetchImpl(address('/api/getchannels'));
    if (response.status === 401) return { status: 'unauthorized' } as const;
    const channels = readAllChannels(await jsonOf(response));
    return { status: 'list', channels } as const;
  });
}

export function createChannel(name: string): Promise<Outcome<CreateChannelReply>> {
  return postJson('/api/createchannel', { name }, readCreateChannelReply);
}

export function joinChannel(joinCode: string): Promise<Outcome<JoinChannelReply>> {
  return postJson('/api/joinchannel', { join_code: joinCode }, readJoinChannelReply);
}

export function getJoinCode(channel: Id): Promise<Outcome<string | undefined>> {
  return postJson('/api/getjoincode', { channel }, readJoinCode);
}

export function getMemberLists(channel: Id): Promise<Outcome<MemberLists>> {
  return getJson(
    '/api/memberlist',
    { channel },
    required(readMemberLists, 'member list is not [members, banned]'),
  );
}

export function unban(channelId: Id, unbanTarget: Id): Promise<Outcome<boolean>> {
  return postJson(
    '/api/admin/unban',
    { channel_id: channelId, unban_target: unbanTarget },
    readSuccess,
  );
}

export function renameChannel(channelId: Id, name: string): Promise<Outcome<boolean>> {
  return postJson('/api/admin/changename', { channel_id: channelId, name }, readSuccess);
}

export function changeChannelPicture(channelId: Id, photo: PickedPhoto): Promise<Outcome<boolean>> {
  return attempt(async () => {
    const response = await postMultipart('/api/admin/changeicon', [
      { name: 'channel_id', value: channelId },
      { name: 'image', photo },
    ]);
    return readSuccess(await jsonOf(response));
  });
}

export function deleteChannel(channelId: Id): Promise<Outcome<boolean>> {
  return postJson('/api/admin/delete', { channel_id: channelId }, readSuccess);
}

// --- messages and files ---

export function loadMessages(channel: Id): Promise<Outcome<HistoryReply>> {
  return getJson(
    '/api/loadmessage',
    { channel, page: 0 },
    required(readHistoryReply, 'history reply is not a page'),
  );
}

export function getUsername(userid: Id): Promise<Outcome<string>> {
  return attempt(async () => (await fetchImpl(address('/api/getusername', { userid }))).text());
}

/** The picture upload, cancelled when it takes longer than the time limit. */
export function uploadImages(
  channelId: Id,
  photos: readonly PickedPhoto[],
  timeoutMs = UPLOAD_TIMEOUT_MS,
): Promise<Outcome<UploadReply>> {
  return attempt(() =>
    withTimeout(async (signal) => {
      const parts: Part[] = [
        { name: 'channel_id', value: channelId },
        ...photos.map((photo) => ({ name: 'images', photo })),
      ];
      return readUploadReply(await jsonOf(await postMultipart('/api/uploadimg', parts, signal)));
    }, timeoutMs),
  );
}

export function getReleaseInfo(): Promise<Outcome<ReleaseInfo>> {
  return getJson(
    '/static/release.json',
    undefined,
    required(readReleaseInfo, 'release information is not an object'),
  );
}

// --- picture addresses, formed when the picture view is drawn ---

/**
 * The current local date and time as text, down to the millisecond: a stamp that makes a picture
 * address new, so a picture changed a moment ago is asked for again instead of read from a cache.
 */
export function dateTimeStamp(at: Date = new Date()): string {
  const date = `${at.getFullYear()}-${padNumber(at.getMonth() + 1)}-${padNumber(at.getDate())}`;
  const time = `${padNumber(at.getHours())}:${padNumber(at.getMinutes())}:${padNumber(at.getSeconds())}`;
  return `${date} ${time}.${padNumber(at.getMilliseconds(), 3)}`;
}

export const pictures = {
  profile: (userid: Id) => address('/api/getpfp', { userid }),
  /** The own picture: the query is only the stamp, with no key. */
  ownProfile: (stamp: string) => `${server()}/api/getpfp?${encodeURIComponent(stamp)}`,
  channelIcon: (channelId: Id, updater: string | number) =>
    address('/api/geticon', { channel_id: channelId, updater }),
  file: (id: Id) => address('/api/getfile', { id }),
};
