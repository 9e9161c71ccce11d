// The root view: the values the routes share, the connectivity monitor, the three routes and the
// bottom error bar drawn over all of them.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkconnect } from '../net/monitor';
import { onUnauthorized } from '../net/transport';
import type { RealtimeConnection } from '../net/realtime';
import type { ServerLabel } from '../net/server';
import type { Id } from '../net/types';
import { ErrorBar, ErrorBarText } from '../widgets/ErrorBar';
import { COLORS } from '../widgets/styles';
import { ChatRoute, LoginPage, RegisterRoute, REGISTER_HEADER_COLOR } from './screens';
import { ROUTES, type RootStackParamList } from '../navigation/routes';
import { createSessionOwner, SESSION_EXPIRED_TEXT, type SessionContextValue } from './session';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
    createSessionOwner({ setUsername, setUserID, setSocket, setNotice }),
  );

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
    <SafeAreaProvider>
      <AboveNavigationBar errorText={errorText}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={ROUTES.login}>
            <Stack.Screen name={ROUTES.login} options={{ headerShown: false }}>
              {({ navigation }) => (
                <LoginPage
                  navigation={navigation}
                  startSession={owner.startSession}
                  serverName={serverName}
                  notice={notice}
                />
              )}
            </Stack.Screen>
            <Stack.Screen
              name={ROUTES.register}
              options={{
                title: ROUTES.register,
                headerStyle: { backgroundColor: REGISTER_HEADER_COLOR },
              }}
            >
              {(props) => <RegisterRoute {...props} />}
            </Stack.Screen>
            <Stack.Screen name={ROUTES.chat} options={{ headerShown: false }}>
              {(props) => <ChatRoute {...props} session={session} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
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
