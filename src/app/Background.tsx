// The light background every route draws first, behind its content.
import { StyleSheet, View } from 'react-native';

export const BACKGROUND_COLOR = '#F1EFEC';

export function Background() {
  return <View style={styles.background} pointerEvents="none" />;
}

const styles = StyleSheet.create({
  background: { ...StyleSheet.absoluteFill, backgroundColor: BACKGROUND_COLOR },
});
