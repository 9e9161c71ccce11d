// One member of the open channel: the profile picture and the user name. Rows offer no action.
import { StyleSheet, Text, View } from 'react-native';

import { pictures } from '../net/pictures';
import type { Id } from '../net/types';
import { CachedImage } from '../platform/CachedImage';
import { styles as shared } from '../widgets/styles';

const PICTURE_SIZE = 50;
/** Seconds; member pictures change now and then, so they are not kept long. */
const PICTURE_MAX_AGE = 10;

type Props = {
  userid: Id;
  username: string;
};

export function MemberRow({ userid, username }: Props) {
  return (
    <View style={styles.row}>
      <CachedImage uri={pictures.profile(userid)} style={styles.picture} maxAge={PICTURE_MAX_AGE} />
      <Text style={[shared.text, styles.name]}>{username}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  // Shrinks below its longest word, which then breaks, instead of running past the window.
  name: { marginLeft: 10, flexShrink: 1, minWidth: 0 },
});
