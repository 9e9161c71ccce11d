// The reference app of the start-up and bundle rows: one view with one text field, built with
// the project's own config and dependencies, so that the app's ratios show what it adds.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

export const ONE_VIEW_MARKER = 'pellmora-one-view';

function OneView() {
  const [text, setText] = useState('');
  return (
    <View style={styles.screen} testID={ONE_VIEW_MARKER}>
      <TextInput style={styles.input} value={text} onChangeText={setText} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 20 },
  input: { borderWidth: 1, height: 40 },
});

registerRootComponent(OneView);
