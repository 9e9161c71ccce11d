// The content of the routes past the login form, wired to the session values they receive.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { Register } from '../account/Register';
import { ChatMain } from '../chat/ChatMain';
import { holdBrowserBack } from '../platform/backGuard';
import { GestureRoot } from '../platform/GestureRoot';
import { Background } from './Background';
import { backToLogin } from '../navigation/backToLogin';
import type { RouteProps } from '../navigation/routes';
import type { SessionContextValue } from './session';
import { StatusBarTint } from './StatusBarTint';

export const REGISTER_HEADER_COLOR = '#BBE6E4';

type WithSession = { session: SessionContextValue };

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
});
