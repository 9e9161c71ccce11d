// The phone's keyboard: the keyboard type of an e-mail field, and the height the open keyboard
// covers.
import { Keyboard, type KeyboardTypeOptions, type ViewProps } from 'react-native';

export const EMAIL_KEYBOARD: KeyboardTypeOptions = 'email-address';

/**
 * Calls `listener` with the height the keyboard covers at the bottom of the screen, and with 0
 * when it closes; returns the stop. Drawn edge to edge, the window no longer shrinks for the
 * keyboard, so whatever must stay above it moves up by this much.
 */
export function onKeyboardHeight(listener: (height: number) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (event) =>
    listener(event.endCoordinates.height),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/** A phone has no keys for a focused row: its menu opens by a long press or a screen reader. */
export function menuKeyProps(_openMenu: (pageY: number) => void): ViewProps {
  return {};
}
