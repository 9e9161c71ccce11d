// The reference list of the live-burst and scrolling rows: the chat screen's message list as a
// FlatList with React Native's default window settings, drawing the same rows.
import { FlatList } from 'react-native';

import type { MessageListProps } from '../../src/chat/messageListTypes';
import { messageKey, OLDER_PAGE_THRESHOLD } from '../../src/chat/messageListTypes';
import type { MessageRecord } from '../../src/chat/timeline/records';
import { useRenderRow, useScrollHandle, useScrollReport } from '../../src/chat/useMessageRows';

/**
 * Draws the chat messages in an ordinary inverted FlatList that takes the same props as the app's
 * own message list and gets its row renderer and keys from the same modules. The marker string is
 * both the list's testID and the text that the build step searches for in the bundle, so the two
 * copies must stay equal.
 */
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
  const list = useScrollHandle<FlatList<MessageRecord>>(ref);
  const renderItem = useRenderRow(setOpenImageView, setMessageMenuActive, rowActions);
  const onScroll = useScrollReport(onScrollOffset);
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
