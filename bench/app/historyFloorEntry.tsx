// The floors of the history row: the app's own page load (its timeline, with the page and then
// the name lookups one after another) drawn with no chat screen around it. EXPO_PUBLIC_BENCH_FLOOR
// says in what: `text`, rows of one bare text; `rows`, the app's rows; `list`, the app's message
// list of the app's rows. A login form and channel cards like the app's let the bench drive it the
// same way.
import { registerRootComponent } from 'expo';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MessageItem } from '../../src/chat/MessageItem';
import { MessageList } from '../../src/chat/MessageList';
import { ChannelCache } from '../../src/chat/timeline/channelCache';
import type { MessageRecord } from '../../src/chat/timeline/records';
import { createTimeline } from '../../src/chat/timeline/timeline';
import { getChannels, getUsername, loadMessages, login } from '../../src/net/http';
import type { Id } from '../../src/net/types';

export const HISTORY_FLOOR_MARKER = 'pellmora-history-floor';

const FLOOR = process.env.EXPO_PUBLIC_BENCH_FLOOR;
const ignore = () => undefined;
const screenHandlers = { endLoading: ignore, closeChannel: ignore, setErrorText: ignore };

function Rows({ messages }: { messages: MessageRecord[] }) {
  if (FLOOR === 'list') {
    return (
      <MessageList
        data={messages}
        setOpenImageView={ignore}
        setMessageMenuActive={ignore}
        scrollEnabled
        onScrollOffset={ignore}
      />
    );
  }
  return messages.map((item) =>
    FLOOR === 'text' ? (
      <Text key={String(item.key)}>{'text' in item ? item.text : ''}</Text>
    ) : (
      <MessageItem
        key={String(item.key)}
        item={item}
        setOpenImageView={ignore}
        setMessageMenuActive={ignore}
      />
    ),
  );
}

function HistoryFloor() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [channels, setChannels] = useState<Id[] | undefined>(undefined);
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const openRef = useRef<Id>(undefined);
  // The timeline reads the open channel when replies arrive, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [timeline] = useState(() =>
    createTimeline({
      cache: new ChannelCache(),
      setMessages,
      openChannel: () => openRef.current,
      loadPage: loadMessages,
      lookupName: getUsername,
      notify: ignore,
      log: ignore,
    }),
  );

  const logIn = useCallback(async () => {
    if (!(await login(name, password)).ok) return;
    const list = await getChannels();
    if (list.ok && list.value.status === 'list') {
      setChannels(list.value.channels.map((entry) => entry.channel_id));
    }
  }, [name, password]);

  const openChannel = useCallback(
    (channel: Id) => {
      openRef.current = channel;
      setMessages([]);
      void timeline.loadHistory(channel, screenHandlers);
    },
    [timeline],
  );

  if (channels === undefined) {
    return (
      <View style={styles.screen} testID={HISTORY_FLOOR_MARKER}>
        <TextInput style={styles.input} value={name} onChangeText={setName} />
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
        />
        <Pressable onPress={() => void logIn()}>
          <Text>登录</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <Text>退出</Text>
      <View style={styles.cards}>
        {channels.map((channel) => (
          <Pressable
            key={String(channel)}
            testID={`channel-card-${String(channel)}`}
            style={styles.card}
            onPress={() => openChannel(channel)}
          >
            <Text>{String(channel)}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.rows}>
        <Rows messages={messages} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 20 },
  input: { borderWidth: 1, height: 40 },
  cards: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { width: 40, height: 30, borderWidth: 1 },
  rows: { flex: 1, overflow: 'hidden' },
});

registerRootComponent(HistoryFloor);
