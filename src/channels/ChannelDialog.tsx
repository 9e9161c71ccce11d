// The channel menu's dialog that creates a channel or joins one by its invite code. It stays
// mounted while closed, so that what was typed and the errors shown outlive it.
import type { RefObject } from 'react';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { createChannel, joinChannel } from '../net/http';
import { announceReload, type RealtimeConnection } from '../net/realtime';
import { debugLog } from '../platform/log';
import { ICONS } from '../widgets/icons';
import { LoadIndicator } from '../widgets/LoadIndicator';
import { Modal } from '../widgets/Modal';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';
import { useLatestState } from '../widgets/useLatestState';
import { ErrorLine } from '../widgets/ErrorLine';
import { useChannels } from './channelContext';

export const TEXTS = {
  dialogLabel: '创建/加入群聊',
  join: '加入群聊',
  create: '创建群聊',
  namePlaceholder: '输入一个群聊名称',
  codePlaceholder: '输入/粘贴群聊id',
  confirm: '确认',
  emptyName: '群名不能为空',
  emptyCode: '不能为空!',
  network: NETWORK_ERROR_TEXT,
  serverError: 'Server error:',
  invalidCode: '无效id, 请检查输入是否正确。',
  banned: '您已被此群聊封禁。',
  duplicate: '您已加入此群聊。',
  otherJoinError: '错误:',
} as const;

export const NAME_MAX_LENGTH = 25;
export const CODE_MAX_LENGTH = 36;
const CHOICE_SIZE = 80;
const CHOICE_ICON_SIZE = 40;

// A map, so that a reason such as "constructor" is not taken for an inherited property.
const JOIN_ERRORS: ReadonlyMap<string, string> = new Map([
  ['invalid code', TEXTS.invalidCode],
  ['banned', TEXTS.banned],
  ['duplicate', TEXTS.duplicate],
]);

type DialogMode = '' | 'create' | 'join';

/** Runs a request unless one is under way; settles with nothing for a press that was refused. */
type OneRequest = <T>(request: () => Promise<T>) => Promise<T | undefined>;

/**
 * One request at a time, and whether one is under way: a second press of "确认" may come before
 * the redraw that shows the first one pending.
 */
function useOneRequest(): [boolean, OneRequest] {
  const [pending, setPending, latest] = useLatestState(false);
  const once: OneRequest = async (request) => {
    if (latest.current) return undefined;
    setPending(true);
    const result = await request();
    setPending(false);
    return result;
  };
  return [pending, once];
}

type Props = {
  open: boolean;
  setOpenChannelModal: (open: boolean) => void;
  /** Told to reload once a channel was created or joined. */
  socket: RealtimeConnection | undefined;
};

export function ChannelDialog({ open, setOpenChannelModal, socket }: Props) {
  const { setChannels } = useChannels();
  const [mode, setMode] = useState<DialogMode>('');
  const [createError, setCreateError] = useState<string>();
  const [joinError, setJoinError] = useState<string>();
  const [createPending, createOnce] = useOneRequest();
  const [joinPending, joinOnce] = useOneRequest();
  // The typed texts draw nothing: the fields are not bound to them.
  const typedName = useRef('');
  const typedCode = useRef('');

  const reload = () => {
    if (socket) announceReload(socket);
  };

  const create_channel = async () => {
    const name = typedName.current;
    if (name === '') {
      setCreateError(TEXTS.emptyName);
      return;
    }
    const outcome = await createOnce(() => createChannel(name));
    if (outcome === undefined) return;
    if (!outcome.ok) {
      setCreateError(TEXTS.network);
      debugLog(outcome.error);
      return;
    }
    const reply = outcome.value;
    if (reply.status === 'success') {
      setChannels((list) => [{ channel_id: reply.channel_id, channel_name: name }, ...list]);
      setCreateError(undefined);
      typedName.current = '';
      setOpenChannelModal(false);
      reload();
    } else if (reply.status === 'fail') {
      setCreateError(TEXTS.serverError + reply.err);
    }
  };

  const join_channel = async () => {
    const code = typedCode.current;
    if (code === '') {
      setJoinError(TEXTS.emptyCode);
      return;
    }
    const outcome = await joinOnce(() => joinChannel(code));
    if (outcome === undefined) return;
    if (!outcome.ok) {
      setJoinError(TEXTS.network);
      debugLog(outcome.error);
      return;
    }
    const reply = outcome.value;
    if (reply.status === 'success') {
      setChannels((list) => [{ channel_id: reply.id, channel_name: reply.name }, ...list]);
      setJoinError(undefined);
      typedCode.current = '';
      setOpenChannelModal(false);
      reload();
    } else if (reply.status === 'fail') {
      setJoinError(JOIN_ERRORS.get(reply.err) ?? TEXTS.otherJoinError + reply.err);
    }
  };

  const closeDialog = () => {
    setOpenChannelModal(false);
    setMode('');
  };

  const dialogContent = () => {
    if (mode === 'create') {
      if (createPending) return <LoadIndicator />;
      return (
        <DialogForm
          placeholder={TEXTS.namePlaceholder}
          maxLength={NAME_MAX_LENGTH}
          typedRef={typedName}
          error={createError}
          onConfirm={() => void create_channel()}
        />
      );
    }
    if (mode === 'join') {
      if (joinPending) return <LoadIndicator />;
      return (
        <DialogForm
          placeholder={TEXTS.codePlaceholder}
          maxLength={CODE_MAX_LENGTH}
          typedRef={typedCode}
          error={joinError}
          onConfirm={() => void join_channel()}
        />
      );
    }
    return (
      <View style={styles.choices}>
        <Pressable style={styles.choice} onPress={() => setMode('join')} accessibilityRole="button">
          <Image source={ICONS.link} style={styles.choiceIcon} />
          <Text style={shared.text}>{TEXTS.join}</Text>
        </Pressable>
        <Pressable
          style={styles.choice}
          onPress={() => setMode('create')}
          accessibilityRole="button"
        >
          <Image source={ICONS.asterisk} style={styles.choiceIcon} />
          <Text style={shared.text}>{TEXTS.create}</Text>
        </Pressable>
      </View>
    );
  };

  return open ? (
    <Modal title="" label={TEXTS.dialogLabel} content={dialogContent()} close_func={closeDialog} />
  ) : null;
}

type DialogFormProps = {
  placeholder: string;
  maxLength: number;
  /** Where the typed text goes; it is kept outside the form, so that it outlives the dialog. */
  typedRef: RefObject<string>;
  error: string | undefined;
  onConfirm: () => void;
};

/** The create and join dialogs' form: one field, its error line, and the confirm button. */
function DialogForm({ placeholder, maxLength, typedRef, error, onConfirm }: DialogFormProps) {
  return (
    <View>
      <TextInput
        style={shared.input}
        placeholder={placeholder}
        placeholderTextColor={COLORS.placeholder}
        maxLength={maxLength}
        onChangeText={(text) => {
          typedRef.current = text;
        }}
        accessibilityLabel={placeholder}
        onSubmitEditing={onConfirm}
      />
      {error ? <ErrorLine text={error} /> : null}
      <RippleButton content={TEXTS.confirm} textcolor={COLORS.text} onClick={onConfirm} />
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  choice: {
    width: CHOICE_SIZE,
    height: CHOICE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: COLORS.border,
    borderRadius: 3,
    marginHorizontal: 10,
  },
  choiceIcon: { width: CHOICE_ICON_SIZE, height: CHOICE_ICON_SIZE, marginBottom: 4 },
});
