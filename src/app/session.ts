// The values the root view holds for the life of the app and hands to the routes.
import type { RealtimeConnection } from '../net/realtime';
import type { ServerLabel } from '../net/server';
import type { Id } from '../net/types';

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

export type SessionSetters = {
  setUsername: (name: string) => void;
  setUserID: (id: Id) => void;
  setSocket: (socket: RealtimeConnection) => void;
};
