// The login route's content: the first screen, drawn before the navigator's code has loaded.
import { StyleSheet, View } from 'react-native';

import { Login, type LoginDraft } from '../account/Login';
import type { LoginNavigation } from '../navigation/routes';
import { Background } from './Background';
import { ConnectionStatusDisplay } from './ConnectionStatusDisplay';
import type { SessionContextValue } from './session';
import { StatusBarTint } from './StatusBarTint';

type LoginPageProps = Pick<SessionContextValue, 'startSession' | 'serverName'> & {
  navigation: LoginNavigation;
  notice: string | undefined;
  /**
   * Made once in App and passed to both drawings of this page, so typed text survives when the
   * navigator mounts a new one.
   */
  draft: LoginDraft;
};

/**
 * The centred layer is positioned absolutely and comes after the background, so the form lies on
 * top.
 */
export function LoginPage({ navigation, startSession, serverName, notice, draft }: LoginPageProps) {
  return (
    <View style={styles.fill}>
      <StatusBarTint />
      <Background />
      <View style={styles.centred}>
        <Login navigation={navigation} startSession={startSession} notice={notice} draft={draft} />
        <ConnectionStatusDisplay server_name={serverName} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
