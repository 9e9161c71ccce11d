// The live list of the four password rules under their heading; a rule not yet met is struck
// through. Shared by the registration screen and the password dialog.
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { PASSWORD_CRITERIA_HEADING, PASSWORD_RULE_LABELS, type PasswordCriteria } from './rules';

type Props = {
  flags: PasswordCriteria;
  /** The host screen's label style: white on the dark registration screen, dark in the dialog. */
  textStyle?: StyleProp<TextStyle>;
};

export function CriteriaList({ flags, textStyle }: Props) {
  return (
    <View>
      <Text style={textStyle}>{PASSWORD_CRITERIA_HEADING}</Text>
      {PASSWORD_RULE_LABELS.map((label, index) => (
        <Text key={label} style={[textStyle, flags[index] && styles.unmet]}>
          {label}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  unmet: { textDecorationLine: 'line-through', textDecorationStyle: 'solid' },
});
