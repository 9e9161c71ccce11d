// The root that gestures need beneath a screen on a phone.
import type { JSX, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

export const GestureRoot: (props: GestureRootProps) => JSX.Element = GestureHandlerRootView;
