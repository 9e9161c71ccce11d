// In a browser an e-mail keyboard makes an e-mail field, and the browser rewrites what is typed
// there (spaces trimmed, a Chinese domain turned into punycode) before the address rules see it:
// the field stays a text field. A phone's browser makes room for its keyboard itself.
import type { KeyboardTypeOptions } from 'react-native';

export const EMAIL_KEYBOARD: KeyboardTypeOptions = 'default';

/** The page shrinks above the keyboard by itself: nothing needs to move. */
export function onKeyboardHeight(_listener: (height: number) => void): () => void {
  return () => undefined;
}
