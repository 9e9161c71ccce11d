// The HTTP interface: one typed function per request. Each sends the exact wire form through the
// transport to the server current at that moment, and hands back a read reply, or a failure when
// no reply arrived or a reply that should be JSON did not parse.
import { appendPhoto, type PickedPhoto } from '../platform/upload';
import { withTimeout } from '../util/timeLimit';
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
  readUserName,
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
import {
  address,
  attempt,
  jsonOf,
  MalformedReply,
  send,
  sendMultipart,
  type Outcome,
} from './transport';
import type { ChannelEntry, Id } from './types';

export const UPLOAD_TIMEOUT_MS = 10000;

/** For replies of one shape only: anything else is a malformed reply, called `what`. */
function required<T>(read: (value: unknown) => T | undefined, what: string) {
  return (value: unknown): T => {
    const reply = read(value);
    if (reply === undefined) throw new MalformedReply(what);
    return reply;
  };
}

function getJson<T>(path: string, params: Record<string, Id> | undefined, read: (v: unknown) => T) {
  return attempt(async () => read(await jsonOf(await send(address(path, params)))));
}

function postJson<T>(path: string, body: Record<string, unknown>, read: (v: unknown) => T) {
  return attempt(async () => {
    const response = await send(address(path), {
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
  return sendMultipart(address(path), await multipartBody(parts), signal);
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
  const settled = send(address('/api/logout'), { signal: controller.signal }).then(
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
    const response = await send(address('/api/getchannels'));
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

/** One page of a channel's history: 0 is the newest, each next one older. */
export function loadMessages(channel: Id, page = 0): Promise<Outcome<HistoryReply>> {
  return getJson(
    '/api/loadmessage',
    { channel, page },
    required(readHistoryReply, 'history reply is not a page'),
  );
}

/** A failed lookup unless the server answered with success and a user name. */
export function getUsername(userid: Id): Promise<Outcome<string>> {
  return attempt(async () => {
    const response = await send(address('/api/getusername', { userid }));
    const name = response.ok ? readUserName(await response.text()) : undefined;
    if (name === undefined) throw new MalformedReply(`no user name (HTTP ${response.status})`);
    return name;
  });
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
