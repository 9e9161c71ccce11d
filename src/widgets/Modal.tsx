// The app's dialog: a dimmed overlay over the whole window with a centred box holding a close
// mark, an optional title, the content and the action buttons. The caller shows it by drawing it.
import { useContext, type ReactNode } from 'react';
import {
  Dimensions,
  Modal as WindowLayer,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ErrorBar } from './ErrorBar';
import { LAYERS } from './layers';
import { COLORS, styles as shared } from './styles';
import { useKeyboardHeight } from './useKeyboardHeight';

export const CLOSE_MARK = 'X';
/** What assistive technology reads for the close mark. */
export const CLOSE_LABEL = '关闭';
/** The least touch target of a control, in both directions. */
export const MIN_TOUCH_TARGET = 48;
const OVERLAY_COLOR = 'rgba(0, 0, 0, 0.84)';
const BOX_PADDING = 15;
const BOX_RADIUS = 3;
const BOX_MIN_WIDTH = 200;
// How far the close mark's touch target reaches past the mark on each side (the box's padding).
const CLOSE_TARGET_OUTSET = 15;
const WINDOW_MARGIN = 20;
// Taken once: open dialogs keep their bounds when the window changes.
const BOX_MAX_WIDTH = Dimensions.get('window').width - WINDOW_MARGIN;
// A taller box would push its close mark off the window, leaving a dialog nobody can close; what
// does not fit scrolls below the close mark.
const BOX_MAX_HEIGHT = Dimensions.get('window').height - WINDOW_MARGIN;

export type ModalProps = {
  /** No title line when absent or empty. */
  title?: string;
  /** The dialog's name for assistive technology where it has no title. */
  label?: string;
  content?: ReactNode;
  /** As a rule a row of buttons, drawn below the content. */
  interactions?: ReactNode;
  close_func: () => void;
};

// Claiming every touch that reaches the overlay keeps the screen beneath untouchable.
const claimTouch = () => true;
// The back button leaves a dialog open, like a tap beside its box.
const stayOpen = () => undefined;

export function Modal({ title, label, content, interactions, close_func }: ModalProps) {
  // The error bar sits above the system's navigation bar, as it does over the routes.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The layer reaches the screen's bottom edge: the box is centred in what the keyboard leaves.
  const keyboard = useKeyboardHeight();
  // A window-level layer, so that the overlay covers the whole window wherever the caller sits;
  // the error bar is drawn over it, as over everything else.
  return (
    <WindowLayer
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={stayOpen}
      aria-label={title || label}
    >
      <View
        style={[styles.overlay, { paddingBottom: keyboard }]}
        testID="modal-overlay"
        onStartShouldSetResponder={claimTouch}
      >
        <View style={[styles.box, { maxHeight: BOX_MAX_HEIGHT - keyboard }]} testID="modal-box">
          <Pressable
            onPress={() => close_func()}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_LABEL}
            style={styles.close}
          >
            <Text style={shared.text}>{CLOSE_MARK}</Text>
          </Pressable>
          {/* Taps reach the controls inside while the keyboard is up, as without the scroll. */}
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" bounces={false}>
            {title ? (
              <Text style={shared.large_text} accessibilityRole="header">
                {title}
              </Text>
            ) : null}
            {content}
            {interactions}
          </ScrollView>
        </View>
      </View>
      <ErrorBar bottom={bottomInset} />
    </WindowLayer>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: LAYERS.dialog,
    backgroundColor: OVERLAY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    padding: BOX_PADDING,
    borderRadius: BOX_RADIUS,
    backgroundColor: COLORS.background,
    minWidth: BOX_MIN_WIDTH,
    maxWidth: BOX_MAX_WIDTH,
  },
  // A full touch target around the small mark; the negative margins keep the mark where it was.
  close: {
    alignSelf: 'flex-start',
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    padding: CLOSE_TARGET_OUTSET,
    margin: -CLOSE_TARGET_OUTSET,
    zIndex: 1,
  },
  body: { flexGrow: 0, flexShrink: 1 },
});
