// The invite-code view of the share dialog: asks the server for the open channel's code and lets
// the member copy it. The code lives only as long as the dialog.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getJoinCode } from '../net/http';
import type { Id } from '../net/types';
import { setClipboardText } from '../platform/clipboard';
import { ClipboardIcon } from '../widgets/ClipboardIcon';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';

export const GENERATE_LABEL = '生成邀请码';
const CODE_BOX_COLOR = '#d4d1cd';
const CODE_BOX_PADDING = 10;
const COPY_BAR_PADDING = 6;

type Props = {
  /** The open channel's ID. */
  channel: Id;
};

export function ChannelSharer({ channel }: Props) {
  const [code, setCode] = useState<string>();
  // A ref rather than state: a second press in the same frame must already see it.
  const pending = useRef(false);

  const generate_code = async () => {
    if (pending.current) return;
    pending.current = true;
    const outcome = await getJoinCode(channel);
    pending.current = false;
    // Failures stay silent: the button remains for another try.
    if (outcome.ok && outcome.value !== undefined) setCode(outcome.value);
  };

  if (code === undefined) {
    return (
      <RippleButton
        content={GENERATE_LABEL}
        textcolor={COLORS.text}
        onClick={() => void generate_code()}
      />
    );
  }

  return (
    <View style={styles.shown}>
      <View style={styles.codeBox}>
        <Text style={shared.text} selectable testID="invite-code">
          {code}
        </Text>
      </View>
      {/* The copy control is drawn for dark ground, so it brings its own. */}
      <View style={styles.copyBar}>
        <ClipboardIcon onClick={() => void setClipboardText(code)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { alignItems: 'center', marginTop: 10 },
  codeBox: {
    backgroundColor: CODE_BOX_COLOR,
    padding: CODE_BOX_PADDING,
    borderRadius: 3,
    marginBottom: 10,
  },
  copyBar: { backgroundColor: COLORS.bar, padding: COPY_BAR_PADDING, borderRadius: 3 },
});
