// The plain parts of a message row that take no presses: a box of other parts and a line of
// text. On the phone they are React Native's own views; the browser twin draws them as page
// elements with their looks worked out once, since a row draws many of them at once.
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Text, View } from 'react-native';

/** A part's look, prepared once when the module loads. */
export type RowLook = {
  readonly style: StyleProp<ViewStyle & TextStyle>;
  readonly className: string;
};

export function boxLook(style: StyleProp<ViewStyle>): RowLook {
  return { style, className: '' };
}

export function textLook(style: StyleProp<TextStyle>): RowLook {
  return { style, className: '' };
}

export function rowBox(look: RowLook, children: ReactNode): ReactNode {
  return <View style={look.style}>{children}</View>;
}

export function rowText(look: RowLook, text: string): ReactNode {
  return <Text style={look.style}>{text}</Text>;
}
