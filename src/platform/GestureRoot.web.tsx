// In the browser a screen needs no gesture root: the only gestures are the image viewer's, which
// brings its own. A plain view keeps the gesture library, and the animation library it pulls
// in, out of the code loaded before the login form.
import { View } from 'react-native';

import type { GestureRootProps } from './GestureRoot';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
