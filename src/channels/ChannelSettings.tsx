// The open channel's settings panel: its members, the users banned from it and, for its owner, the
// settings form and the delete confirmation. The chat screen slides it in from the top.
import type { Dispatch, SetStateAction } from 'react';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { deleteChannel, getMemberLists } from '../net/http';
import type { RealtimeConnection } from '../net/realtime';
import type { BannedRecord, ChannelEntry, Id, MemberRecord } from '../net/types';
import { sameId } from '../net/types';
import { debugLog } from '../platform/log';
import { panelProps, useModalLayer } from '../platform/modality';
import { LAYERS } from '../widgets/layers';
import { CLOSE_LABEL, MIN_TOUCH_TARGET, Modal } from '../widgets/Modal';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';
import { useScreenArea } from '../widgets/useScreenArea';
import { useSettled } from '../widgets/useSettled';
import { ErrorLine } from '../widgets/ErrorLine';
import { BanRow } from './BanRow';
import { PANEL_SLIDE_MS, useChannels, type SwapChannel } from './channelContext';
import { ChannelSettingsForm, type ChannelSettingsFormHandle } from './ChannelSettingsForm';
import { MemberRow } from './MemberRow';

export const TEXTS = {
  close: 'X',
  panelLabel: '群聊设置',
  settingsTab: '设置',
  memberTab: '成员',
  banTab: '黑名单',
  deleteTitle: '删除群聊',
  deleteQuestion: '所有群聊数据将无法找回，确认删除?',
  cancel: '取消',
  confirm: '确认',
} as const;

/** Above the top bar, the dialogs and the channel menu. */
const UNDERLINE = 1;
const SELECTED_UNDERLINE = UNDERLINE * 3;
const DIALOG_BUTTON_WIDTH = '40%';

export type SettingsTab = 'settings' | 'member' | 'ban';

/** The open channel's lists: on their way, failed, or here. */
type ListsStatus = 'loading' | 'failed' | 'loaded';

/** A user may stand in a list twice; the position tells the rows apart. */
const rowKey = (user: { id: Id }, index: number) => `${String(user.id)}:${index}`;

/** Deletes the channel; on success it is closed, if still open, and its entries leave the list. */
export async function handle_delete_channel(
  channel: Id,
  setChannels: Dispatch<SetStateAction<ChannelEntry[]>>,
  swapChannel: SwapChannel,
  isOpen: (channel: Id) => boolean,
): Promise<void> {
  debugLog(channel);
  const outcome = await deleteChannel(channel);
  if (!outcome.ok) {
    debugLog(outcome.error);
    return;
  }
  if (!outcome.value) return;
  if (isOpen(channel)) swapChannel('', '');
  setChannels((list) => list.filter((entry) => !sameId(entry.channel_id, channel)));
}

type Props = {
  /** The vertical offset of the slide. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** Whether the panel is in view, or sliding into it. */
  shown: boolean;
  channel: Id;
  userID: Id | undefined;
  username: string | undefined;
  /** Handed over with the other inputs; the panel sends nothing on it. */
  socket?: RealtimeConnection;
  close_func: () => void;
  ownership: boolean;
  setOwnership: (owner: boolean) => void;
  setSelectedChannelName: (name: string) => void;
  /** Whether the open channel's first page is still on its way. */
  historyLoading?: boolean;
};

function ChannelSettingsView({
  style,
  shown,
  channel,
  userID,
  username,
  close_func,
  ownership,
  setOwnership,
  setSelectedChannelName,
  historyLoading = false,
}: Props) {
  const { setChannels, swapChannel, isOpen } = useChannels();
  const layer = useRef<View>(null);
  useModalLayer(layer, shown);
  // As high as the screen, not the window: its last rows must stay within reach.
  const { width, height } = useScreenArea();

  const [tab, setTab] = useState<SettingsTab>('member');
  const [list, setList] = useState<MemberRecord[]>([]);
  const [banList, setBanList] = useState<BannedRecord[]>([]);
  const [status, setStatus] = useState<ListsStatus>('loading');
  // Counts the loads of one channel, so that a failed one can be made again.
  const [attempt, setAttempt] = useState(0);
  const [deleteOpen, setOpenDeleteModal] = useState(false);
  const form = useRef<ChannelSettingsFormHandle>(null);

  // The panel stays drawn across a change of channel: nothing of the one before may be shown or
  // pressed while the new lists are on their way, nor stay for good if they never come.
  const [listsChannel, setListsChannel] = useState(channel);
  if (listsChannel !== channel) {
    setListsChannel(channel);
    setList([]);
    setBanList([]);
    setStatus('loading');
    setOpenDeleteModal(false);
  }

  // A failed load is made again when the user opens the panel to look at it.
  const [wasShown, setWasShown] = useState(shown);
  if (wasShown !== shown) {
    setWasShown(shown);
    if (shown && status === 'failed') {
      setStatus('loading');
      setAttempt((count) => count + 1);
    }
  }

  // The rows, one picture download each, wait until the user looks at this channel's lists, and
  // stay while the panel slides away and opens again for the same channel.
  const [listsFor, setListsFor] = useState<Id>();
  if (shown && listsFor !== channel) setListsFor(channel);
  const listsDrawn = shown || listsFor === channel;

  // The member list reply reads the user and the setter current when it lands.
  const latest = useRef({ userID, username, setOwnership });
  useLayoutEffect(() => {
    latest.current = { userID, username, setOwnership };
  });

  // The owner mark is the chat screen's (its top bar draws it): off before the next frame.
  useLayoutEffect(() => {
    latest.current.setOwnership(false);
  }, [channel]);

  // The member lists are asked for once the channel's first page is drawn, which their request
  // and reply would hold up, and no later than the channel menu's slide: the owner mark they set
  // shows while the menu slides away.
  const [waitedFor, setWaitedFor] = useState<Id>();
  useEffect(() => {
    if (!historyLoading) return;
    const timer = setTimeout(() => setWaitedFor(channel), PANEL_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [channel, historyLoading]);
  const membersDue = !historyLoading || waitedFor === channel;

  useEffect(() => {
    if (!membersDue) return;
    // A reply for a channel that is no longer open would show its members and set the owner
    // mark from it, so it is dropped.
    let open = true;
    void getMemberLists(channel).then((outcome) => {
      if (!open) return;
      if (!outcome.ok) {
        debugLog(outcome.error);
        setStatus('failed');
        return;
      }
      const { members, banned } = outcome.value;
      // By the ID where it is known: a rename made on another device leaves this one's name
      // behind until the next login, and that name may since have gone to someone else.
      const me = latest.current;
      const isMe = (member: MemberRecord) =>
        me.userID === undefined ? member.username === me.username : sameId(member.id, me.userID);
      const owner = members.some((member) => member.isowner === true && isMe(member));
      me.setOwnership(owner);
      if (owner) setTab('settings');
      else setTab((selected) => (selected === 'settings' ? 'member' : selected));
      setList(members);
      setBanList(banned);
      setStatus('loaded');
    });
    return () => {
      open = false;
    };
  }, [channel, membersDue, attempt]);

  // Hidden behind the channel menu while it slides away, the picture of a newly opened channel
  // waits for the slide to end: nobody can open the panel sooner, and loading it meanwhile
  // holds up the channel's history. Kept here, as the form goes while the owner mark is read.
  const pictureChannel = useSettled(channel, PANEL_SLIDE_MS);

  // The settings tab exists only for the owner, whoever set the mark.
  const shownTab: SettingsTab = tab === 'settings' && !ownership ? 'member' : tab;

  const close = () => {
    close_func();
    if (ownership && shownTab === 'settings') form.current?.reset_values();
  };

  const tabs: { id: SettingsTab; label: string }[] = [
    ...(ownership ? [{ id: 'settings' as const, label: TEXTS.settingsTab }] : []),
    { id: 'member', label: TEXTS.memberTab },
    { id: 'ban', label: TEXTS.banTab },
  ];

  const content = () => {
    if (shownTab === 'settings') {
      return (
        <ChannelSettingsForm
          ref={form}
          channel={channel}
          pictureChannel={pictureChannel}
          setSelectedChannelName={setSelectedChannelName}
          SetOpenDeleteModal={setOpenDeleteModal}
        />
      );
    }
    if (!listsDrawn) return null;
    if (status === 'loading') return <ActivityIndicator size="large" style={styles.status} />;
    if (status === 'failed') {
      return <ErrorLine style={styles.status} text={NETWORK_ERROR_TEXT} />;
    }
    // Each list of each channel scrolls on its own and opens at its first row.
    const listKey = `${shownTab}:${String(channel)}`;
    if (shownTab === 'member') {
      return (
        <FlatList
          key={listKey}
          data={list}
          keyExtractor={rowKey}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <MemberRow userid={item.id} username={item.username} />}
        />
      );
    }
    return (
      <FlatList
        key={listKey}
        data={banList}
        keyExtractor={rowKey}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <BanRow
            index={index}
            channel={channel}
            userid={item.id}
            username={item.username}
            ownership={ownership}
            setList={setList}
            setBanList={setBanList}
            isOpen={isOpen}
          />
        )}
      />
    );
  };

  return (
    <Animated.View
      ref={layer}
      style={[styles.panel, { width, height }, style]}
      testID="settings-panel"
      {...panelProps(shown, TEXTS.panelLabel)}
    >
      <Pressable
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel={CLOSE_LABEL}
        style={styles.close}
      >
        <Text style={shared.large_text}>{TEXTS.close}</Text>
      </Pressable>
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map(({ id, label }) => (
          <Pressable
            key={id}
            onPress={() => setTab(id)}
            accessibilityRole="tab"
            accessibilityState={{ selected: id === shownTab }}
            aria-selected={id === shownTab}
            style={[
              styles.tab,
              { borderBottomWidth: id === shownTab ? SELECTED_UNDERLINE : UNDERLINE },
            ]}
          >
            <Text style={shared.text}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.content}>{content()}</View>
      {deleteOpen ? (
        <Modal
          title={TEXTS.deleteTitle}
          content={<Text style={[shared.text, styles.question]}>{TEXTS.deleteQuestion}</Text>}
          interactions={
            <View style={styles.dialogButtons}>
              <RippleButton
                content={TEXTS.cancel}
                textcolor={COLORS.text}
                style={styles.dialogButton}
                onClick={() => setOpenDeleteModal(false)}
              />
              <RippleButton
                content={TEXTS.confirm}
                textcolor={COLORS.danger}
                style={[styles.dialogButton, styles.confirm]}
                onClick={() => {
                  void handle_delete_channel(channel, setChannels, swapChannel, isOpen);
                  setOpenDeleteModal(false);
                }}
              />
            </View>
          }
          close_func={() => setOpenDeleteModal(false)}
        />
      ) : null}
    </Animated.View>
  );
}

/** Drawn again only when its props change, not with every message on the chat screen. */
export const ChannelSettings = memo(ChannelSettingsView);

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: LAYERS.settingsPanel,
    backgroundColor: COLORS.background,
  },
  close: {
    alignSelf: 'flex-start',
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  tabs: { flexDirection: 'row', paddingHorizontal: 10 },
  tab: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 10,
    borderBottomColor: COLORS.text,
  },
  content: { flex: 1 },
  list: { padding: 10 },
  status: { alignSelf: 'center', marginTop: 20 },
  question: { marginVertical: 10 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-between' },
  dialogButton: { width: DIALOG_BUTTON_WIDTH },
  confirm: { borderColor: COLORS.danger },
});
