// The row above the oldest message: a small spinner while an older page is on its way, and a
// row to ask again when one failed.
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, styles as shared } from '../widgets/styles';
import type { OlderState } from './timeline/timeline';

export const OLDER_FAILED_TEXT = '加载失败，点按重试';
const ROW_HEIGHT = 48;

type Props = { state: OlderState; onRetry: () => void };

function OlderPagesRowView({ state, onRetry }: Props) {
  if (state === 'loading') {
    return (
      <View style={styles.row} testID="older-loading">
        <ActivityIndicator size="small" color={COLORS.border} />
      </View>
    );
  }
  if (state === 'failed') {
    return (
      <Pressable style={styles.row} onPress={onRetry} accessibilityRole="button">
        <Text style={shared.text}>{OLDER_FAILED_TEXT}</Text>
      </Pressable>
    );
  }
  return null;
}

export const OlderPagesRow = memo(OlderPagesRowView);

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
