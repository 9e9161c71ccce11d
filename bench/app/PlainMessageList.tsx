// The reference list of the live-burst and scrolling rows: the chat screen's message list as a
// FlatList with React Native's default window settings, drawing the same rows.
import { useCallback, useImperativeHandle, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList } from 'react-native';

import type { MessageListProps } from '../../src/chat/messageListTypes';
import { messageKey, OLDER_PAGE_THRESHOLD } from '../../src/chat/messageListTypes';
import type { MessageRecord } from '../../src/chat/timeline/records';
import { useRenderRow } from '../../src/chat/useMessageRows';

export const PLAIN_LIST_MARKER = 'pellmora-plain-flatlist';

export function MessageList({
  data,
  setOpenImageView,
  setMessageMenuActive,
  scrollEnabled,
  onScrollOffset,
  onOlder,
  rowActions,
  ref,
}: MessageListProps) {
  const list = useRef<FlatList<MessageRecord>>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (offset, animated) => list.current?.scrollToOffset({ offset, animated }),
    }),
    [],
  );
  const renderItem = useRenderRow(setOpenImageView, setMessageMenuActive, rowActions);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrollOffset(event.nativeEvent.contentOffset.y),
    [onScrollOffset],
  );
  return (
    <FlatList
      ref={list}
      testID={PLAIN_LIST_MARKER}
      data={data}
      renderItem={renderItem}
      keyExtractor={messageKey}
      inverted
      scrollEnabled={scrollEnabled}
      onScroll={onScroll}
      // Older pages are asked for as the app's list asks, a screen before the oldest row.
      onEndReached={onOlder}
      onEndReachedThreshold={OLDER_PAGE_THRESHOLD}
    />
  );
}
