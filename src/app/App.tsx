// The root view: the values the routes share, the connectivity monitor, the routes and the bottom
// error bar drawn over all of them. The first screen is the login form alone: the navigator, the
// registration and the chat load while it is idle, and take over once the user goes on from it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { createLoginDraft } from '../account/Login';
import type { LoginNavigation, RouteFromLogin } from '../navigation/routes';
import { checkconnect } from '../net/monitor';
import { onUnauthorized } from '../net/transport';
import type { RealtimeConnection } from '../net/realtime';
import type { ServerLabel } from '../net/server';
import type { Id } from '../net/types';
import { debugLog } from '../platform/log';
import { firstWindowMetrics } from '../platform/windowMetrics';
import { whenIdle } from '../util/onDemand';
import { ErrorBar, ErrorBarText } from '../widgets/ErrorBar';
import { COLORS } from '../widgets/styles';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';
import type { AppNavigator } from './AppNavigator';
import { LoginPage } from './LoginPage';
import { pastLoginCode, realtimeCode } from './pastLoginCode';
import { createSessionOwner, SESSION_EXPIRED_TEXT, type SessionContextValue } from './session';

/** Fetches the code past the login form, so that the chat opens without a wait after a login. */
function prefetch() {
  pastLoginCode.load().catch((error: unknown) => debugLog('code not prefetched:', error));
}

const firstMetrics = firstWindowMetrics();

export default function App() {
  const [username, setUsername] = useState<string>();
  const [userID, setUserID] = useState<Id>();
  const [socket, setSocket] = useState<RealtimeConnection>();
  const [serverName, setServerName] = useState<ServerLabel>();
  const [errorText, setErrorText] = useState<string>();
  // Why the last login ended, when it was not the user's doing.
  const [notice, setNotice] = useState<string>();

  // Logins and their ends go through the owner, which fills the values above.
  const [owner] = useState(() =>
    createSessionOwner({ setUsername, setUserID, setSocket, setNotice }, realtimeCode),
  );
  // What is typed in the login form outlives the form drawn before the navigator.
  const [draft] = useState(createLoginDraft);
  const [firstRoute, setFirstRoute] = useState<RouteFromLogin>();
  // Boxed: a component given to a state setter would be called as an update.
  const [navigator, setNavigator] = useState<{ Routes: typeof AppNavigator }>();
  const [earlyNavigation] = useState<LoginNavigation>(() => ({
    navigate: setFirstRoute,
    addListener: () => () => undefined,
  }));

  useEffect(() => whenIdle(prefetch), []);

  useEffect(() => {
    if (firstRoute === undefined || navigator) return;
    let current = true;
    pastLoginCode.load().then(
      (module) => current && setNavigator({ Routes: module.AppNavigator }),
      (error: unknown) => {
        debugLog('navigator not loaded:', error);
        if (!current) return;
        setFirstRoute(undefined);
        setNotice(NETWORK_ERROR_TEXT);
      },
    );
    return () => void (current = false);
  }, [firstRoute, navigator]);

  const monitorStarted = useRef(false);
  useEffect(() => {
    if (monitorStarted.current) return;
    monitorStarted.current = true;
    checkconnect(setErrorText, (label) => {
      setServerName(label);
      if (label !== undefined) owner.serverChosen();
    });
  }, [owner]);

  // A reply that says the login is no longer good ends it, wherever it came from.
  useEffect(() => onUnauthorized(() => owner.expire(SESSION_EXPIRED_TEXT)), [owner]);
  const session: SessionContextValue = {
    username,
    userID,
    socket,
    serverName,
    errorText,
    ...owner,
  };

  return (
    <SafeAreaProvider initialMetrics={firstMetrics}>
      <AboveNavigationBar errorText={errorText}>
        {navigator && firstRoute ? (
          <navigator.Routes
            session={session}
            notice={notice}
            draft={draft}
            firstRoute={firstRoute}
          />
        ) : (
          <LoginPage
            navigation={earlyNavigation}
            startSession={owner.startSession}
            serverName={serverName}
            notice={notice}
            draft={draft}
          />
        )}
      </AboveNavigationBar>
    </SafeAreaProvider>
  );
}

type FrameProps = { errorText: string | undefined; children: ReactNode };

/**
 * Phones draw edge to edge, under the system's navigation bar too: the routes end above it, so
 * that the composer and the buttons at the bottom can be reached, and so does the error bar.
 */
function AboveNavigationBar({ errorText, children }: FrameProps) {
  const { bottom } = useSafeAreaInsets();
  // The dialogs in the routes draw the bar over their own layer too.
  return (
    <ErrorBarText.Provider value={errorText}>
      <View style={styles.root}>
        <View style={[styles.routes, { paddingBottom: bottom }]}>{children}</View>
        <ErrorBar bottom={bottom} />
      </View>
    </ErrorBarText.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  routes: { flex: 1 },
});
