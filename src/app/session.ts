// The login's lifecycle, owned in one place: a login opens its realtime connection (closing the
// one of the login before), fills the values the root view holds, is remembered and told to the
// other tabs; the end of a login closes its connection.
import { followRename, remember } from '../account/credentials';
import type { LoginSuccess } from '../net/readers';
import { closeRealtime, openRealtime, type RealtimeConnection } from '../net/realtime';
import type { ServerLabel } from '../net/server';
import type { Id } from '../net/types';
import { announceLogin } from '../platform/loginBroadcast';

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

/** The root view's setters that a login fills. */
export type SessionSetters = {
  setUsername: (name: string) => void;
  setUserID: (id: Id) => void;
  setSocket: (socket: RealtimeConnection) => void;
};

export type SessionOwner = {
  /** A login succeeded with `password`; its connection replaces the one before. */
  startSession: (reply: LoginSuccess, password: string) => void;
  /** A login has ended (logout, lost, or taken over elsewhere): its connection closes. */
  endSession: (socket: RealtimeConnection | undefined) => void;
  /** The user's new name after a rename. */
  setUsername: (name: string) => void;
};

/** What the routes receive: the values, and the owner that changes them. */
export type SessionContextValue = AppSession & SessionOwner;

export function createSessionOwner(setters: SessionSetters): SessionOwner {
  // The connection of the latest login: a second press of "登录" may succeed as well.
  let connection: RealtimeConnection | undefined;
  let rememberedName: string | undefined;

  // The remembered login follows every change of the user name (logins and renames).
  const followName = (name: string) => {
    if (!name || name === rememberedName) return;
    rememberedName = name;
    followRename(name);
  };

  return {
    startSession(reply, password) {
      if (connection) closeRealtime(connection);
      connection = openRealtime(reply.token);
      setters.setSocket(connection);
      setters.setUserID(reply.ID);
      setters.setUsername(reply.username);
      remember(reply.username, password);
      announceLogin(String(reply.ID));
      followName(reply.username);
    },
    endSession(socket) {
      if (!socket) return;
      closeRealtime(socket);
      if (socket === connection) connection = undefined;
    },
    setUsername(name) {
      setters.setUsername(name);
      followName(name);
    },
  };
}
