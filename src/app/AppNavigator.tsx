// The three routes under the stack navigator. Its code loads apart from the first screen, which
// draws the login form by itself until the user goes on from it; the navigator then starts at
// the login route and goes on to where the user was going, as a press inside it would.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';

import type { LoginDraft } from '../account/Login';
import { ROUTES, type RootStackParamList, type RouteFromLogin } from '../navigation/routes';
import { LoginPage } from './LoginPage';
import { ChatRoute, RegisterRoute, REGISTER_HEADER_COLOR } from './screens';
import type { SessionContextValue } from './session';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Props = {
  session: SessionContextValue;
  notice: string | undefined;
  draft: LoginDraft;
  /** Where the user went from the login form drawn before the navigator. */
  firstRoute: RouteFromLogin;
};

export function AppNavigator({ session, notice, draft, firstRoute }: Props) {
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParamList>());
  return (
    <NavigationContainer ref={navigationRef} onReady={() => navigationRef.navigate(firstRoute)}>
      <Stack.Navigator initialRouteName={ROUTES.login}>
        <Stack.Screen name={ROUTES.login} options={{ headerShown: false }}>
          {({ navigation }) => (
            <LoginPage
              navigation={navigation}
              startSession={session.startSession}
              serverName={session.serverName}
              notice={notice}
              draft={draft}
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
  );
}
