// The app's shared colours and the text, input and button looks that every screen uses.
import { StyleSheet } from 'react-native';

/** The chat screen's top bar; the channel menu and the settings panel open under it. */
export const TOP_BAR_HEIGHT = 44;

export const COLORS = {
  /** Ordinary text, and the label colour of buttons on light ground. */
  text: '#1B1725',
  white: '#ffffff',
  /** The light ground of every screen and dialog box. */
  background: '#F1EFEC',
  /** Inline error messages on light ground: the darkest-needed shade of the app's amber. */
  error: '#8a680b',
  /** Error messages on the dark bar, where the bright amber reads well. */
  errorOnDark: '#edb415',
  /** Placeholders of fields on light ground, so that an empty field never looks filled. */
  placeholder: '#6b6b6b',
  /** Input and button borders, time labels. */
  border: '#4e4b5c',
  /** Top bar and status bar. */
  bar: '#1b211f',
  /** The composer's send disc. */
  send: '#d81e5b',
  /** The "back to bottom" bar. */
  backToBottom: '#44534E',
  /** The label on that bar: the text's hue, light enough to read on it. */
  backToBottomText: '#c5bed6',
  /** Deleting a channel, which cannot be undone. */
  danger: '#d62828',
} as const;

export const FONT_SIZE = 16;
export const LARGE_FONT_SIZE = 22;
export const HEADER_FONT_SIZE = 32;
const BORDER_WIDTH = 1.5;
const CORNER_RADIUS = 3;

export const styles = StyleSheet.create({
  text: { color: COLORS.text, fontSize: FONT_SIZE },
  text_white: { color: COLORS.white, fontSize: FONT_SIZE },
  large_text: { color: COLORS.text, fontSize: LARGE_FONT_SIZE },
  header: { color: COLORS.white, fontSize: HEADER_FONT_SIZE },
  error_text: { color: COLORS.error },
  input: {
    backgroundColor: 'transparent',
    width: '100%',
    height: 30,
    borderWidth: BORDER_WIDTH,
    borderColor: COLORS.border,
    borderRadius: CORNER_RADIUS,
    marginVertical: 10,
    padding: 5,
    color: COLORS.text,
  },
  button: {
    height: 35,
    marginTop: 20,
    backgroundColor: COLORS.background,
    borderWidth: BORDER_WIDTH,
    borderColor: COLORS.border,
    borderRadius: CORNER_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
