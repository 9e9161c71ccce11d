// The plain parts of a message row in the browser: page elements with the very class names
// react-native-web gives a View or a Text of the same style, resolved once when the module loads.
// A Text is three components and a View one, each resolving its style on every draw; twenty
// rows hold eighty of these parts.
import type { ReactElement, ReactNode } from 'react';
import * as ReactNative from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

export type RowLook = {
  readonly style: StyleProp<ViewStyle & TextStyle>;
  readonly className: string;
};

type CreateElement = (
  type: string,
  props: { style: unknown },
) => ReactElement<{ className?: string }>;
// react-native-web's own element factory: it compiles a style into its class names.
const { unstable_createElement: createElement } = ReactNative as unknown as {
  unstable_createElement: CreateElement;
};

// react-native-web's base looks of a View and of a Text outside other text; the same key and
// declarations give the same class name as its own.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
} as unknown as Record<'view$raw' | 'text$raw', ViewStyle & TextStyle>);

function classNameOf(style: StyleProp<ViewStyle & TextStyle>): string {
  return createElement('div', { style }).props.className ?? '';
}

export function boxLook(style: StyleProp<ViewStyle>): RowLook {
  return { style, className: classNameOf([base.view$raw, style]) };
}

export function textLook(style: StyleProp<TextStyle>): RowLook {
  return { style, className: classNameOf([base.text$raw, style]) };
}

export function rowBox(look: RowLook, children: ReactNode): ReactNode {
  return <div className={look.className}>{children}</div>;
}

export function rowText(look: RowLook, text: string): ReactNode {
  return (
    <div dir="auto" className={look.className}>
      {text}
    </div>
  );
}
