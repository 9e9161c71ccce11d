// How the chat screen's login ends: a logout, a lost login, or another tab's login or logout.
// Until then the screen refuses to be removed; once it has ended, it goes back to the login.
import { useCallback, useEffect } from 'react';

import { backToLogin, type Navigator } from '../app/routes';
import { logout } from '../net/http';
import { closeRealtime, type RealtimeConnection } from '../net/realtime';
import type { Id } from '../net/types';
import { holdBrowserBack } from '../platform/backGuard';
import { announceLogout, onSessionElsewhere } from '../platform/loginBroadcast';
import { useLatestState } from '../widgets/useLatestState';
import type { Timeline } from './timeline';

type Options = {
  navigation: Navigator;
  socket: RealtimeConnection | undefined;
  userID: Id | undefined;
  timeline: Timeline;
  /** Takes the realtime listeners off. */
  unlisten: () => void;
};

type SessionEnd = {
  /** Ends the login here without telling the server: it has ended already or elsewhere. */
  endSession: () => void;
  /** The user's own logout, which every other tab follows. */
  handleLogout: () => void;
};

export function useSessionEnd({
  navigation,
  socket,
  userID,
  timeline,
  unlisten,
}: Options): SessionEnd {
  const [loggedOut, setLoggedOut, loggedOutRef] = useLatestState(false);

  const endSession = useCallback(() => {
    unlisten();
    timeline.end();
    if (socket) closeRealtime(socket);
    setLoggedOut(true);
  }, [setLoggedOut, socket, timeline, unlisten]);

  // Another tab's login has taken over this tab's cookie, or its logout has ended it: what this
  // screen sent would act for another user or for nobody, so it ends like a lost login.
  useEffect(
    () =>
      onSessionElsewhere((other) => {
        if (other !== String(userID)) endSession();
      }),
    [endSession, userID],
  );

  const handleLogout = useCallback(() => {
    logout();
    announceLogout();
    endSession();
  }, [endSession]);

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

  return { endSession, handleLogout };
}
