// In a browser an e-mail keyboard makes an e-mail field, and the browser rewrites what is typed
// there (spaces trimmed, a Chinese domain turned into punycode) before the address rules see it:
// the field stays a text field. A phone's browser makes room for its keyboard itself.
import type { KeyboardTypeOptions, ViewProps } from 'react-native';

export const EMAIL_KEYBOARD: KeyboardTypeOptions = 'default';

/** The page shrinks above the keyboard by itself: nothing needs to move. */
export function onKeyboardHeight(_listener: (height: number) => void): () => void {
  return () => undefined;
}

/** Keys that open a focused row's menu, as a long press does: Enter, the menu key, Shift+F10. */
const MENU_KEYS = new Set(['Enter', 'ContextMenu']);

type KeyEvent = {
  key: string;
  shiftKey: boolean;
  currentTarget: { getBoundingClientRect(): { top: number; height: number } };
  preventDefault: () => void;
};

/**
 * The props that let a focused view open its menu from the keyboard, at the view's middle, as a
 * press there would (`pageY`).
 */
export function menuKeyProps(openMenu: (pageY: number) => void): ViewProps {
  const onKeyDown = (event: KeyEvent) => {
    if (!MENU_KEYS.has(event.key) && !(event.shiftKey && event.key === 'F10')) return;
    event.preventDefault();
    const { top, height } = event.currentTarget.getBoundingClientRect();
    openMenu(top + height / 2);
  };
  // react-native-web passes key handlers on to the page; React Native's types do not list them.
  return { onKeyDown } as ViewProps;
}
