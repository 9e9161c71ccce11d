// The app's loading animation: a walking digit on a line of dashes above "加载中".
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Text, View } from 'react-native';

import { FRAME_COUNT, FRAME_INTERVAL_MS, loadingFrame } from './loadingFrames';
import { styles } from './styles';

export const LOADING_LABEL = '加载中';

type Props = {
  style?: StyleProp<ViewStyle>;
  /** Leaves out the "加载中" line. */
  notext?: boolean;
};

export function LoadIndicator({ style, notext = false }: Props) {
  const [frame, setFrame] = useState(() => loadingFrame(0));

  // The empty dependency list starts one interval per mount, so a new style or label setting does
  // not restart the walk.
  useEffect(() => {
    let n = 0;
    const timer = setInterval(() => {
      // The counter lives in the effect, out of reach of stale state, and wraps: with eight
      // frames, 7 is followed by 0.
      n = (n + 1) % FRAME_COUNT;
      setFrame(loadingFrame(n));
    }, FRAME_INTERVAL_MS);
    // Without this the interval would go on setting state after the component is gone.
    return () => clearInterval(timer);
  }, []);

  return (
    <View style={style} accessibilityRole="progressbar" accessibilityLabel={LOADING_LABEL}>
      <Text style={styles.text}>{frame}</Text>
      {notext ? null : <Text style={styles.text}>{LOADING_LABEL}</Text>}
    </View>
  );
}
