// One user banned from the open channel; the owner can lift the ban from the row.
import type { Dispatch, SetStateAction } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { unban } from '../net/http';
import { pictures } from '../net/pictures';
import type { BannedRecord, Id, MemberRecord } from '../net/types';
import { sameId } from '../net/types';
import { debugLog } from '../platform/log';
import { ICONS } from '../widgets/icons';
import { styles as shared } from '../widgets/styles';

export const UNBAN_LABEL = '解封';
const PICTURE_SIZE = 50;
const LOCK_SIZE = 20;

export type SetMemberList = Dispatch<SetStateAction<MemberRecord[]>>;
export type SetBanList = Dispatch<SetStateAction<BannedRecord[]>>;

/**
 * Lifts a ban; on success the user leaves the ban list and joins the end of the member list.
 * The panel's lists belong to the open channel: a reply that lands after another channel was
 * opened leaves them alone, and that channel's next load shows the lift.
 */
export async function handle_unban(
  channel: Id,
  userid: Id,
  username: string,
  index: number,
  setList: SetMemberList,
  setBanList: SetBanList,
  isOpen: (channel: Id) => boolean,
): Promise<void> {
  const outcome = await unban(channel, userid);
  if (!outcome.ok) {
    debugLog(outcome.error);
    return;
  }
  if (!outcome.value || !isOpen(channel)) return;
  setBanList((list) => {
    // Another lift may have finished first and moved the rows up; the row's user decides.
    const at = sameId(list[index]?.id, userid)
      ? index
      : list.findIndex((entry) => sameId(entry.id, userid));
    return at < 0 ? list : list.filter((_, i) => i !== at);
  });
  // A reload of the lists that landed first may show the user as a member already.
  setList((list) =>
    list.some((member) => sameId(member.id, userid)) ? list : [...list, { id: userid, username }],
  );
}

type Props = {
  index: number;
  channel: Id;
  userid: Id;
  username: string;
  ownership: boolean;
  setList: SetMemberList;
  setBanList: SetBanList;
  isOpen: (channel: Id) => boolean;
};

export function BanRow({
  index,
  channel,
  userid,
  username,
  ownership,
  setList,
  setBanList,
  isOpen,
}: Props) {
  return (
    <View style={styles.row}>
      <Image source={{ uri: pictures.profile(userid) }} style={styles.picture} />
      <Text style={[shared.text, styles.name]}>{username}</Text>
      {ownership ? (
        <Pressable
          style={styles.unban}
          accessibilityRole="button"
          onPress={() =>
            void handle_unban(channel, userid, username, index, setList, setBanList, isOpen)
          }
        >
          <Image source={ICONS.lockGreen} style={styles.lock} />
          <Text style={shared.text}>{UNBAN_LABEL}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  // Shrinks below its longest word, which then breaks, so the unban control stays in the row.
  name: { marginLeft: 10, flex: 1, minWidth: 0 },
  unban: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 5 },
  lock: { width: LOCK_SIZE, height: LOCK_SIZE, marginRight: 4 },
});
