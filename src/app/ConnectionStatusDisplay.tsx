// The login route's status line: which server is in use, or that none is reachable.
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ServerLabel } from '../net/server';
import { ICONS } from '../widgets/icons';
import { styles as shared } from '../widgets/styles';

export const CONNECTED_PREFIX = '连接端点:';
export const NOT_CONNECTED_TEXT = '未连接';

type Props = { server_name: ServerLabel | undefined };

/**
 * `memo` skips a redraw while `server_name` is unchanged, so other state changes in the parent
 * don't redraw this line.
 */
export const ConnectionStatusDisplay = memo(function ConnectionStatusDisplay({
  server_name,
}: Props) {
  // Only `undefined` counts as not connected: `'CN'` reads `连接端点:CN` beside the green ring, and
  // `undefined` reads `未连接` beside the cross.
  const connected = server_name !== undefined;
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      {connected ? (
        <View style={styles.ring} testID="status-connected">
          <View style={styles.dot} />
        </View>
      ) : (
        <Image source={ICONS.crossRed} style={styles.cross} testID="status-disconnected" />
      )}
      <Text style={shared.text}>
        {connected ? `${CONNECTED_PREFIX}${server_name}` : NOT_CONNECTED_TEXT}
      </Text>
    </View>
  );
});

/**
 * The ring and the cross are both 14 wide, so the text keeps its place when the state changes. A
 * radius of half the width makes the ring and the dot round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 20, gap: 6 },
  ring: {
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#b7ebc3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#1fa34a' },
  cross: { width: 14, height: 14 },
});
