// The owner's settings of the open channel: its name, its picture and the way to delete it.
import type { Dispatch, Ref, SetStateAction } from 'react';
import { memo, useImperativeHandle, useState } from 'react';
import {
  Button,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { changeChannelPicture, renameChannel } from '../net/http';
import { dateTimeStamp, pictures } from '../net/pictures';
import { isMalformedReply } from '../net/transport';
import type { ChannelEntry, Id } from '../net/types';
import { sameId } from '../net/types';
import { debugLog } from '../platform/log';
import { pickPhotos } from '../platform/picker';
import { ICONS } from '../widgets/icons';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';
import { ErrorLine } from '../widgets/ErrorLine';
import { useChannels } from './channelContext';

export const TEXTS = {
  nameHeading: '群聊名称',
  pictureHeading: '群聊头像',
  deleteHeading: '删除群聊',
  change: '更改',
  pictureLabel: '更换群聊头像',
  deleteButton: '删除群聊',
  tooLong: '群聊名不能长于30个字符',
  requestError: '请求错误。请重试',
  serverError: 'server err',
  warning: '\u26A0\uFE0F',
} as const;

/** UTF-16 code units, as `String.length` counts them. */
export const CHANNEL_NAME_MAX_LENGTH = 30;
const CHANGE_BUTTON_WIDTH = 100;
const ENABLED_COLOR = '#2e9e48';
const DISABLED_COLOR = '#9a979f';
const FRAME_SIZE = 120;
const BADGE_SIZE = 28;
const BADGE_OFFSET = -10;
const SECTION_SPACING = 20;

type ErrorSetter = (text: string | undefined) => void;
type IsOpen = (channel: Id) => boolean;

/** What the panel may ask of the form. */
export type ChannelSettingsFormHandle = { reset_values: () => void };

/** The name of the channel as the list holds it now; empty when the list has no such entry. */
function currentChannelName(channels: readonly ChannelEntry[], channel: Id): string {
  return channels.find((entry) => sameId(entry.channel_id, channel))?.channel_name ?? '';
}

export async function handle_change_channelname(
  channel: Id,
  name: string,
  setNameError: ErrorSetter,
  setChannels: Dispatch<SetStateAction<ChannelEntry[]>>,
  setSelectedChannelName: (name: string) => void,
  isOpen: IsOpen,
): Promise<void> {
  setNameError(undefined);
  if (name.length > CHANNEL_NAME_MAX_LENGTH) {
    setNameError(TEXTS.tooLong);
    return;
  }
  const outcome = await renameChannel(channel, name);
  if (!outcome.ok && isMalformedReply(outcome.error)) {
    debugLog(outcome.error);
    return;
  }
  const renamed = outcome.ok && outcome.value;
  if (renamed) {
    setChannels((list) =>
      list.map((entry) =>
        sameId(entry.channel_id, channel) ? { ...entry, channel_name: name } : entry,
      ),
    );
  }
  // Another channel opened meanwhile: its form and its top bar are not this reply's.
  if (!isOpen(channel)) return;
  if (!renamed) {
    setNameError(outcome.ok ? TEXTS.serverError : TEXTS.requestError);
    return;
  }
  setNameError(undefined);
  setSelectedChannelName(name);
}

export async function handle_change_channelpic(
  channel: Id,
  setPictureError: ErrorSetter,
  setUpdater: (updater: string) => void,
  isOpen: IsOpen,
): Promise<void> {
  setPictureError(undefined);
  const photo = (await pickPhotos(1))?.[0];
  if (!photo) return;
  const outcome = await changeChannelPicture(channel, photo);
  if (!outcome.ok && isMalformedReply(outcome.error)) {
    debugLog(outcome.error);
    return;
  }
  // Another channel opened meanwhile: its form is not this reply's.
  if (!isOpen(channel)) return;
  if (!(outcome.ok && outcome.value)) {
    setPictureError(outcome.ok ? TEXTS.serverError : TEXTS.requestError);
    return;
  }
  setPictureError(undefined);
  // A new stamp gives the frame an address the picture cache has not seen.
  setUpdater(dateTimeStamp());
}

type Props = {
  channel: Id;
  /** The channel whose picture the frame shows; it follows `channel` once the menu slid away. */
  pictureChannel: Id;
  setSelectedChannelName: (name: string) => void;
  SetOpenDeleteModal: (open: boolean) => void;
  ref?: Ref<ChannelSettingsFormHandle>;
};

function WarningLine({ text }: { text: string | undefined }) {
  if (!text) return null;
  return <ErrorLine text={TEXTS.warning + text} />;
}

function ChannelSettingsFormView({
  channel,
  pictureChannel,
  setSelectedChannelName,
  SetOpenDeleteModal,
  ref,
}: Props) {
  const { channels, setChannels, isOpen } = useChannels();
  const currentName = currentChannelName(channels, channel);

  const [nameText, setNameText] = useState(currentName);
  const [updater, setUpdater] = useState<string | number>(0);
  const [nameError, setNameError] = useState<string>();
  const [pictureError, setPictureError] = useState<string>();

  // The form stays drawn when another channel is opened; the name typed for the one before, or
  // an error about it, would otherwise stand for the new one, and "更改" would rename it.
  const [editing, setEditing] = useState(channel);
  if (!sameId(editing, channel)) {
    setEditing(channel);
    setNameText(currentName);
    setNameError(undefined);
    setPictureError(undefined);
  }

  useImperativeHandle(
    ref,
    () => ({
      reset_values: () => {
        setNameText(currentName);
        setNameError(undefined);
      },
    }),
    [currentName],
  );

  const changeEnabled = nameText !== currentName && nameText !== '';
  const rename = () =>
    void handle_change_channelname(
      channel,
      nameText,
      setNameError,
      setChannels,
      setSelectedChannelName,
      isOpen,
    );
  const changeColor = changeEnabled ? ENABLED_COLOR : DISABLED_COLOR;

  return (
    <ScrollView contentContainerStyle={styles.form}>
      <Text style={shared.large_text}>{TEXTS.nameHeading}</Text>
      <TextInput
        style={shared.input}
        value={nameText}
        onChangeText={setNameText}
        accessibilityLabel={TEXTS.nameHeading}
        onSubmitEditing={() => {
          if (changeEnabled) rename();
        }}
      />
      <RippleButton
        content={TEXTS.change}
        disabled={!changeEnabled}
        textcolor={changeColor}
        style={[styles.changeButton, { borderColor: changeColor }]}
        onClick={rename}
      />
      <WarningLine text={nameError} />

      <Text style={[shared.large_text, styles.heading]}>{TEXTS.pictureHeading}</Text>
      <Pressable
        style={styles.frame}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.pictureLabel}
        onPress={() => void handle_change_channelpic(channel, setPictureError, setUpdater, isOpen)}
      >
        <Image
          source={{ uri: pictures.channelIcon(pictureChannel, updater) }}
          style={styles.picture}
          testID="channel-picture"
        />
        <Image source={ICONS.pen} style={styles.badge} />
      </Pressable>
      <WarningLine text={pictureError} />

      <Text style={[shared.large_text, styles.heading]}>{TEXTS.deleteHeading}</Text>
      <View style={styles.deleteButton}>
        <Button
          title={TEXTS.deleteButton}
          color={COLORS.danger}
          onPress={() => SetOpenDeleteModal(true)}
        />
      </View>
    </ScrollView>
  );
}

/** Drawn again for its own inputs and the channel list, not when the panel's lists change. */
export const ChannelSettingsForm = memo(ChannelSettingsFormView);

const styles = StyleSheet.create({
  form: { padding: 10 },
  heading: { marginTop: SECTION_SPACING },
  changeButton: { width: CHANGE_BUTTON_WIDTH, marginTop: 5 },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    marginTop: 10,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: COLORS.border,
    borderRadius: 3,
  },
  picture: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: BADGE_OFFSET,
    right: BADGE_OFFSET,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
  },
  deleteButton: { alignSelf: 'flex-start', marginTop: 10 },
});
