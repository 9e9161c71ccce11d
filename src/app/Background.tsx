// The light background every route draws first, behind its content.
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../widgets/styles';

export function Background() {
  return <View style={styles.background} pointerEvents="none" />;
}

const styles = StyleSheet.create({
  background: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.background },
});
