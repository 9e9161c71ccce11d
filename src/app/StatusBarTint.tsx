import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../widgets/styles';

/** Phones draw edge to edge, so the status bar's colour is a strip of our own behind it. */
export function StatusBarTint() {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="light" />
      <View style={[styles.statusBar, { height: top }]} />
    </>
  );
}

const styles = StyleSheet.create({
  statusBar: { backgroundColor: COLORS.bar },
});
