// The channel menu: the profile panel, the grid of channel cards and the dialog that creates a
// channel or joins one by its invite code. It also fills the channel list when the chat opens.
import type { RefObject } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { User } from '../account/User';
import type { Navigator } from '../app/routes';
import { TOP_BAR_HEIGHT } from '../chat/ChatTopBar';
import { createChannel, getChannels, joinChannel } from '../net/http';
import { dateTimeStamp, pictures } from '../net/pictures';
import { announceReload, type RealtimeConnection } from '../net/realtime';
import type { ChannelEntry, Id } from '../net/types';
import { CachedImage } from '../platform/CachedImage';
import { debugLog } from '../platform/log';
import { ICONS } from '../widgets/icons';
import { LAYERS } from '../widgets/layers';
import { LoadIndicator } from '../widgets/LoadIndicator';
import { Modal } from '../widgets/Modal';
import { RippleButton } from '../widgets/RippleButton';
import { COLORS, styles as shared } from '../widgets/styles';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';
import { useChannels, type SwapChannel } from './channelContext';

export const TEXTS = {
  addCard: '创建/加入群聊',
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
/** The menu sits under the chat screen's top bar and its edge. */
const PANEL_TOP = TOP_BAR_HEIGHT + 1;
const CARD_WIDTH = '40%';
const CARD_MARGIN = '5%';
const CARD_HEIGHT = 150;
const CARD_BORDER_COLOR = COLORS.border;
const PICTURE_SIZE = 100;
const NAME_STRIP_HEIGHT = 35;
const PLUS_SIZE = 50;
const CHOICE_SIZE = 80;
const CHOICE_ICON_SIZE = 40;

// A map, so that a reason such as "constructor" is not taken for an inherited property.
const JOIN_ERRORS: ReadonlyMap<string, string> = new Map([
  ['invalid code', TEXTS.invalidCode],
  ['banned', TEXTS.banned],
  ['duplicate', TEXTS.duplicate],
]);

type DialogMode = '' | 'create' | 'join';

type Props = {
  /** Kept for the chat screen's wiring; a lost login is reported through `onLoggedOut`. */
  navigation: Navigator;
  /** The horizontal offset of the slide. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  swapChannel: SwapChannel;
  username: string | undefined;
  setUsername: (name: string) => void;
  socket: RealtimeConnection | undefined;
  /** The channel list answered 401: the login has ended. */
  onLoggedOut: () => void;
};

type CardProps = {
  /** Absent for the create/join card. */
  id?: Id;
  name: string;
  setOpenChannelModal: (open: boolean) => void;
  swapChannel: SwapChannel;
};

function ChannelCardView({ id, name, setOpenChannelModal, swapChannel }: CardProps) {
  if (id === undefined) {
    return (
      <Pressable
        style={[styles.card, styles.addCard]}
        onPress={() => setOpenChannelModal(true)}
        accessibilityRole="button"
      >
        <Image source={ICONS.plus} style={styles.plus} />
        <Text style={shared.text}>{TEXTS.addCard}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      style={styles.card}
      onPress={() => swapChannel(id, name)}
      accessibilityRole="button"
      testID={`channel-card-${String(id)}`}
    >
      <View style={styles.pictureArea}>
        <CachedImage
          // A fresh stamp at every drawing, so each drawing asks for an address not seen before.
          uri={pictures.channelIcon(id, dateTimeStamp())}
          style={styles.picture}
          placeholder={ICONS.startIcon}
          contentFit="contain"
        />
      </View>
      <View style={styles.nameStrip}>
        <Text style={shared.text} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
      </View>
    </Pressable>
  );
}

/** A drawn card is drawn again only for a new name; that keeps its picture address stable. */
export const ChannelCard = memo(ChannelCardView, (prev, next) => prev.name === next.name);

const ADD_CARD_KEY = 'key:0';

/**
 * Loaded entries are told apart by their `key`, entries added here by their channel ID. A server
 * that hands out the same ID twice would give two cards one key, and the grid would lose track
 * of them: a repeat is counted, from the oldest card on, since new cards come in front.
 */
function gridKeys(entries: readonly ChannelEntry[]): string[] {
  const seen = new Map<string, number>();
  const keys = [...entries].reverse().map((entry) => {
    const base = entry.key !== undefined ? `key:${entry.key}` : `id:${String(entry.channel_id)}`;
    const repeats = seen.get(base) ?? 0;
    seen.set(base, repeats + 1);
    return repeats === 0 ? base : `${base}#${repeats}`;
  });
  return keys.reverse();
}

function ChannelMenuView({
  style,
  swapChannel,
  username,
  setUsername,
  socket,
  onLoggedOut,
}: Props) {
  const { channels, setChannels } = useChannels();
  const cardKeys = gridKeys(channels);
  const { width, height } = useWindowDimensions();

  const [modalOpen, setOpenChannelModal] = useState(false);
  const [mode, setMode] = useState<DialogMode>('');
  const [createError, setCreateError] = useState<string>();
  const [joinError, setJoinError] = useState<string>();
  const [createPending, setCreatePending] = useState(false);
  // The typed texts draw nothing: the fields are not bound to them.
  const typedName = useRef('');
  const typedCode = useRef('');
  const pending = useRef(false);

  // The list reply and card presses come later; they reach the callbacks current at that moment.
  const latest = useRef({ onLoggedOut, swapChannel });
  useLayoutEffect(() => {
    latest.current = { onLoggedOut, swapChannel };
  });

  // Cards keep the first callbacks they were drawn with, so they get relays that never change.
  const swapRelay = useCallback<SwapChannel>(
    (channelId, channelName) => latest.current.swapChannel(channelId, channelName),
    [],
  );

  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    setChannels([]);
    void getChannels().then((outcome) => {
      if (!outcome.ok) {
        debugLog(outcome.error);
        return;
      }
      if (outcome.value.status === 'unauthorized') {
        latest.current.onLoggedOut();
        return;
      }
      for (const entry of outcome.value.channels) {
        setChannels((list) => [...list, { ...entry, key: list.length + 1 }]);
      }
    });
  }, [setChannels]);

  const reload = () => {
    if (socket) announceReload(socket);
  };

  const create_channel = async () => {
    const name = typedName.current;
    if (name === '') {
      setCreateError(TEXTS.emptyName);
      return;
    }
    if (pending.current) return;
    pending.current = true;
    setCreatePending(true);
    const outcome = await createChannel(name);
    pending.current = false;
    setCreatePending(false);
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
    const outcome = await joinChannel(code);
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

  return (
    <Animated.View style={[styles.panel, { width, height }, style]} testID="channel-menu">
      <User username={username} setUsername={setUsername} />
      <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
        <View style={styles.rows}>
          <ChannelCard
            key={ADD_CARD_KEY}
            name={TEXTS.addCard}
            setOpenChannelModal={setOpenChannelModal}
            swapChannel={swapRelay}
          />
          {channels.map((entry, i) => (
            <ChannelCard
              key={cardKeys[i]}
              id={entry.channel_id}
              name={entry.channel_name}
              setOpenChannelModal={setOpenChannelModal}
              swapChannel={swapRelay}
            />
          ))}
        </View>
      </ScrollView>
      {modalOpen ? <Modal title="" content={dialogContent()} close_func={closeDialog} /> : null}
    </Animated.View>
  );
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
        maxLength={maxLength}
        onChangeText={(text) => {
          typedRef.current = text;
        }}
      />
      {error ? <Text style={shared.error_text}>{error}</Text> : null}
      <RippleButton content={TEXTS.confirm} textcolor={COLORS.text} onClick={onConfirm} />
    </View>
  );
}

/** Drawn again only when its props change, not with every message on the chat screen. */
export const ChannelMenu = memo(ChannelMenuView);

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: PANEL_TOP,
    left: 0,
    zIndex: LAYERS.channelMenu,
    backgroundColor: COLORS.background,
  },
  grid: { flex: 1 },
  gridContent: { flexGrow: 1, justifyContent: 'center' },
  rows: { flexDirection: 'row', flexWrap: 'wrap' },
  card: {
    width: CARD_WIDTH,
    margin: CARD_MARGIN,
    height: CARD_HEIGHT,
    borderWidth: 1,
    borderColor: CARD_BORDER_COLOR,
    borderRadius: 3,
    overflow: 'hidden',
  },
  addCard: { alignItems: 'center', justifyContent: 'center' },
  plus: { width: PLUS_SIZE, height: PLUS_SIZE },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  nameStrip: {
    height: NAME_STRIP_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 5,
    borderTopWidth: 1,
    borderTopColor: CARD_BORDER_COLOR,
  },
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
