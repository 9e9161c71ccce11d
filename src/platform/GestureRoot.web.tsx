// In the browser a screen needs no gesture root: the only gestures are the image viewer's, which
// brings its own. A plain view keeps the gesture library, and the animation library it pulls
// in, out of the code loaded before the login form.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
