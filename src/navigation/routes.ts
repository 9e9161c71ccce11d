// Route names of the stack navigator, and what each route receives. Types only at run time: the
// login form uses these before the navigator's code has loaded.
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

/** A route the login form leads to. */
export type RouteFromLogin = typeof ROUTES.register | typeof ROUTES.chat;

/** What the login form asks of the navigation: the navigator's own, or its stand-in before. */
export type LoginNavigation = {
  navigate: (route: RouteFromLogin) => void;
  /** Runs `listener` at each change of the routes; returns the stop. */
  addListener: (event: 'state', listener: () => void) => () => void;
};
