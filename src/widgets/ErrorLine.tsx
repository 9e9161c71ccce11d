// An error line under a form or list: screen readers announce it politely when its text changes.
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';

import { styles as shared } from './styles';

type ErrorLineProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function ErrorLine({ text, style, testID }: ErrorLineProps) {
  return (
    <Text style={[shared.error_text, style]} accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
}
