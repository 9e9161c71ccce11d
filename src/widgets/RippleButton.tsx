// The app's button: a bordered box whose label answers every touch with a white ripple that
// spreads from the touch point.
import type { ReactElement } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  ColorValue,
  GestureResponderEvent,
  LayoutChangeEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RippleDot } from '../platform/RippleDot';
import type { RippleBox } from '../platform/rippleLook';
import { styles as shared } from './styles';

export { RIPPLE_DURATION_MS } from '../platform/rippleLook';
/** Counted from the last release, so a burst of taps is cleared in one go. */
export const RIPPLE_CLEAR_DELAY_MS = 2000;
const DEFAULT_TEXT_COLOR = '#ffffff';

type Ripple = { id: number; box: RippleBox };

export type RippleButtonProps = {
  /** The label: a text, or a text element drawn inside the label line. */
  content: string | ReactElement;
  onClick: () => void;
  textcolor?: ColorValue;
  /** Merged over the default look last. */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  accessibilityLabel?: string;
};

export function RippleButton({
  content,
  onClick,
  textcolor = DEFAULT_TEXT_COLOR,
  style,
  disabled = false,
  accessibilityLabel,
}: RippleButtonProps) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const width = useRef(0);
  const nextId = useRef(0);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(clearTimer.current), []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    width.current = event.nativeEvent.layout.width;
  }, []);

  const startRipple = useCallback((event: GestureResponderEvent) => {
    const { locationX, locationY } = event.nativeEvent;
    const box = {
      top: locationY,
      left: locationX,
      height: width.current,
      width: width.current / 2,
    };
    setRipples((current) => [...current, { id: nextId.current++, box }]);
  }, []);

  const callCleanUp = useCallback(() => {
    clearTimeout(clearTimer.current);
    clearTimer.current = setTimeout(() => {
      clearTimer.current = undefined;
      setRipples([]);
    }, RIPPLE_CLEAR_DELAY_MS);
  }, []);

  return (
    <Pressable
      onLayout={onLayout}
      onPressIn={startRipple}
      onPressOut={callCleanUp}
      onPress={() => onClick()}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      accessibilityLabel={accessibilityLabel}
      style={[shared.button, local.clip, style]}
    >
      {/* Touch-transparent children keep the touch point in the button's own coordinates. */}
      <View style={local.untouchable}>
        <Text style={{ color: textcolor }}>{content}</Text>
      </View>
      <View style={[StyleSheet.absoluteFill, local.untouchable]}>
        {ripples.map((ripple) => (
          <RippleDot key={ripple.id} box={ripple.box} />
        ))}
      </View>
    </Pressable>
  );
}

const local = StyleSheet.create({
  clip: { overflow: 'hidden' },
  untouchable: { pointerEvents: 'none' },
});
