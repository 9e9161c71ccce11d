// The login's lifecycle, owned in one place: a login opens its realtime connection (closing the
// one of the login before), fills the values the root view holds, is remembered and told to the
// other tabs; the end of a login closes its connection.
import { followRename, remember } from '../account/credentials';
import type { LoginSuccess } from '../net/readers';
import type { RealtimeConnection } from '../net/realtime';
import { server } from '../net/server';
import type { ServerLabel } from '../net/server';
import type { Id } from '../net/types';
import { announceLogin } from '../platform/loginBroadcast';
import type { OnDemand } from '../util/onDemand';

/** The realtime client's code, which loads apart from the login form. */
export type RealtimeClient = typeof import('../net/realtime');

/** The values the root view holds for the life of the app and hands to the routes. */
export type AppSession = {
  /** The signed-in user's full name, as the server returned it. */
  username: string | undefined;
  userID: Id | undefined;
  socket: RealtimeConnection | undefined;
  /** The label of the server in use; absent while none is known. */
  serverName: ServerLabel | undefined;
  /** The bottom error bar's text; absent when there is nothing to show. */
  errorText: string | undefined;
};

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录。';
export const SERVER_SWITCHED_TEXT = '服务器已切换，请重新登录。';

/** The root view's setters that a login fills. */
export type SessionSetters = {
  setUsername: (name: string) => void;
  setUserID: (id: Id) => void;
  setSocket: (socket: RealtimeConnection) => void;
  /** What the login route says about the end of the last login; undefined clears it. */
  setNotice: (notice: string | undefined) => void;
};

export type SessionOwner = {
  /**
   * A login succeeded with `password`; its connection replaces the one before. Rejects, with
   * nothing changed, when the realtime client's code cannot be had.
   */
  startSession: (reply: LoginSuccess, password: string) => Promise<void>;
  /** A login has ended (logout, lost, or taken over elsewhere): its connection closes. */
  endSession: (socket: RealtimeConnection | undefined) => void;
  /** The user's new name after a rename. */
  setUsername: (name: string) => void;
  /**
   * Ends the login from outside the screens (the server no longer takes it, or another server
   * is in use): the chat screen is told, and the login route shows `notice`.
   */
  expire: (notice: string) => void;
  /** The server in use may have changed: a login made on another one ends. */
  serverChosen: () => void;
  /** Tells the chat screen when the login expires; returns the stop. */
  onExpired: (listener: () => void) => () => void;
};

/** What the routes receive: the values, and the owner that changes them. */
export type SessionContextValue = AppSession & SessionOwner;

export function createSessionOwner(
  setters: SessionSetters,
  realtimeClient: OnDemand<RealtimeClient>,
): SessionOwner {
  // The connection of the latest login: a second press of "登录" may succeed as well.
  let connection: RealtimeConnection | undefined;
  // The server the login was made on: its cookie and token are good only there.
  let loginServer: string | undefined;
  let stopRefusalWatch: (() => void) | undefined;
  let rememberedName: string | undefined;
  const expiryListeners = new Set<() => void>();

  // The remembered login follows every change of the user name (logins and renames).
  const followName = (name: string) => {
    if (!name || name === rememberedName) return;
    rememberedName = name;
    followRename(name);
  };

  const owner: SessionOwner = {
    async startSession(reply, password) {
      // Two logins that both succeed resume in the order they came: the last one stays.
      const realtime = await realtimeClient.load();
      if (connection) owner.endSession(connection);
      setters.setNotice(undefined);
      connection = realtime.openRealtime(reply.token);
      loginServer = server();
      // A token the server no longer takes leaves the link down for good.
      stopRefusalWatch = realtime.onLoginRefused(connection, () =>
        owner.expire(SESSION_EXPIRED_TEXT),
      );
      setters.setSocket(connection);
      setters.setUserID(reply.ID);
      setters.setUsername(reply.username);
      remember(reply.username, password);
      announceLogin(String(reply.ID));
      followName(reply.username);
    },
    endSession(socket) {
      if (!socket) return;
      const realtime = realtimeClient.loaded();
      if (realtime) realtime.closeRealtime(socket);
      else void realtimeClient.load().then((loaded) => loaded.closeRealtime(socket));
      if (socket !== connection) return;
      stopRefusalWatch?.();
      stopRefusalWatch = undefined;
      connection = undefined;
      loginServer = undefined;
    },
    setUsername(name) {
      setters.setUsername(name);
      followName(name);
    },
    expire(notice) {
      const ending = connection;
      if (!ending) return;
      setters.setNotice(notice);
      expiryListeners.forEach((listener) => listener());
      // Closed here too when no chat screen was there to end it.
      owner.endSession(ending);
    },
    serverChosen() {
      if (connection && loginServer !== undefined && server() !== loginServer) {
        owner.expire(SERVER_SWITCHED_TEXT);
      }
    },
    onExpired(listener) {
      expiryListeners.add(listener);
      return () => {
        expiryListeners.delete(listener);
      };
    },
  };
  return owner;
}
