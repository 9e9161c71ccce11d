// Route names of the stack navigator, and what each route receives.
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export const ROUTES = { login: 'Login', register: '注册', chat: 'Chat' } as const;

export type RootStackParamList = {
  Login: undefined;
  注册: undefined;
  Chat: undefined;
};

export type RouteProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
export type Navigator = RouteProps<keyof RootStackParamList>['navigation'];

/**
 * Returns to the login route underneath, removing the routes above it. A plain `navigate` would
 * stack a second login route over the old ones, and back would then reach a closed chat.
 */
export function backToLogin() {
  return StackActions.popTo(ROUTES.login);
}
