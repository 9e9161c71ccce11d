// How the chat screen's login ends: a logout, a lost or expired login, another server, or another
// tab's login or logout.
// Until then the screen refuses to be removed; once it has ended, it goes back to the login.
import { useCallback, useEffect } from 'react';

import { backToLogin } from '../navigation/backToLogin';
import type { Navigator } from '../navigation/routes';
import { logout } from '../net/http';
import type { RealtimeConnection } from '../net/realtime';
import type { Id } from '../net/types';
import { holdBrowserBack } from '../platform/backGuard';
import { announceLogout, onSessionElsewhere } from '../platform/loginBroadcast';
import { useLatestState } from '../widgets/useLatestState';
import type { Timeline } from './timeline/timeline';

type Options = {
  navigation: Navigator;
  socket: RealtimeConnection | undefined;
  userID: Id | undefined;
  /** The login has ended: its connection closes. */
  endSession: (socket: RealtimeConnection | undefined) => void;
  /** Tells when the login expires from outside the screen; returns the stop. */
  onExpired: (listener: () => void) => () => void;
  timeline: Timeline;
  /** Takes the realtime listeners off. */
  unlisten: () => void;
};

type SessionEnd = {
  /** Ends the login here without telling the server: it has ended already or elsewhere. */
  onLoggedOut: () => void;
  /** The user's own logout, which every other tab follows. */
  handleLogout: () => void;
};

export function useSessionEnd({
  navigation,
  socket,
  userID,
  endSession,
  onExpired,
  timeline,
  unlisten,
}: Options): SessionEnd {
  const [loggedOut, setLoggedOut, loggedOutRef] = useLatestState(false);

  const onLoggedOut = useCallback(() => {
    unlisten();
    timeline.end();
    endSession(socket);
    setLoggedOut(true);
  }, [endSession, setLoggedOut, socket, timeline, unlisten]);

  // The server no longer takes the login, or another server is in use.
  useEffect(() => onExpired(onLoggedOut), [onExpired, onLoggedOut]);

  // Another tab's login has taken over this tab's cookie, or its logout has ended it: what this
  // screen sent would act for another user or for nobody, so it ends like a lost login.
  useEffect(
    () =>
      onSessionElsewhere((other) => {
        if (other !== String(userID)) onLoggedOut();
      }),
    [onLoggedOut, userID],
  );

  const handleLogout = useCallback(() => {
    logout();
    announceLogout();
    onLoggedOut();
  }, [onLoggedOut]);

  useEffect(() => {
    if (loggedOut) navigation.dispatch(backToLogin());
  }, [loggedOut, navigation]);

  useEffect(() => {
    const release = holdBrowserBack();
    const off = navigation.addListener('beforeRemove', (event) => {
      if (!loggedOutRef.current) event.preventDefault();
    });
    return () => {
      off();
      release();
    };
  }, [loggedOutRef, navigation]);

  return { onLoggedOut, handleLogout };
}
