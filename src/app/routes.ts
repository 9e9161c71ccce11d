// Route names of the stack navigator, and what each route receives.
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
