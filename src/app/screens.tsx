// The content of each route, wired to the session values it receives.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { Login } from '../account/Login';
import { Register } from '../account/Register';
import { ChatMain } from '../chat/ChatMain';
import { holdBrowserBack } from '../platform/backGuard';
import { GestureRoot } from '../platform/GestureRoot';
import { COLORS } from '../widgets/styles';
import { Background } from './Background';
import { ConnectionStatusDisplay } from './ConnectionStatusDisplay';
import { backToLogin, type RouteProps } from '../navigation/routes';
import type { SessionContextValue } from './session';

export const REGISTER_HEADER_COLOR = '#BBE6E4';

type WithSession = { session: SessionContextValue };

/** Phones draw edge to edge, so the status bar's colour is a strip of our own behind it. */
function StatusBarTint() {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="light" />
      <View style={[styles.statusBar, { height: top }]} />
    </>
  );
}

type LoginPageProps = Pick<RouteProps<'Login'>, 'navigation'> &
  Pick<SessionContextValue, 'startSession' | 'serverName'> & { notice: string | undefined };

export function LoginPage({ navigation, startSession, serverName, notice }: LoginPageProps) {
  return (
    <View style={styles.fill}>
      <StatusBarTint />
      <Background />
      <View style={styles.centred}>
        <Login navigation={navigation} startSession={startSession} notice={notice} />
        <ConnectionStatusDisplay server_name={serverName} />
      </View>
    </View>
  );
}

export function RegisterRoute({ navigation }: RouteProps<'注册'>) {
  // In a browser its back button goes back to the login route, as a phone's does.
  useEffect(() => holdBrowserBack(() => navigation.dispatch(backToLogin())), [navigation]);
  return (
    <GestureRoot style={styles.fill}>
      <Register navigation={navigation} />
    </GestureRoot>
  );
}

export function ChatRoute({ navigation, session }: RouteProps<'Chat'> & WithSession) {
  return (
    <GestureRoot style={styles.fill}>
      <StatusBarTint />
      <Background />
      {/* A login as someone else while this screen shows (a second press of "登录" whose reply
          came last) makes the screen anew: nothing of the first user's may stay on it. */}
      <ChatMain
        key={String(session.userID)}
        navigation={navigation}
        socket={session.socket}
        userID={session.userID}
        username={session.username}
        setUsername={session.setUsername}
        endSession={session.endSession}
        onExpired={session.onExpired}
      />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  statusBar: { backgroundColor: COLORS.bar },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
