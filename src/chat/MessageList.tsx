// The message list on the phone: an inverted recycling list, newest message at the bottom.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback } from 'react';

import type { MessageListProps } from './messageListTypes';
import { messageKey, OLDER_PAGE_THRESHOLD, SCROLL_EVENT_THROTTLE_MS } from './messageListTypes';
import { OlderPagesRow } from './OlderPagesRow';
import type { MessageRecord } from './timeline/records';
import {
  useLoadTimeLog,
  useRenderRow,
  useScrollHandle,
  useScrollReport,
  useShownRows,
} from './useMessageRows';

export type { MessageListHandle, MessageListProps } from './messageListTypes';

// New messages land at offset 0; keeping the old rows in place would hide them from a reader
// at the newest end. (The browser keeps the place of a reader scrolled away from that end, by
// its own scroll anchoring.)
const KEEP_POSITION = { disabled: true } as const;

export function MessageList({
  data,
  setOpenImageView,
  setMessageMenuActive,
  scrollEnabled,
  onScrollOffset,
  older = 'end',
  onOlder,
  rowActions,
  ref,
}: MessageListProps) {
  const list = useScrollHandle<FlashListRef<MessageRecord>>(ref);
  const shown = useShownRows(data);

  const renderItem = useRenderRow(setOpenImageView, setMessageMenuActive, rowActions);
  const logLoadTime = useLoadTimeLog();
  const onLoad = useCallback(
    ({ elapsedTimeInMs }: { elapsedTimeInMs: number }) => logLoadTime(elapsedTimeInMs),
    [logLoadTime],
  );
  const onScroll = useScrollReport(onScrollOffset);

  return (
    <FlashList
      ref={list}
      data={shown}
      renderItem={renderItem}
      keyExtractor={messageKey}
      inverted
      maintainVisibleContentPosition={KEEP_POSITION}
      scrollEnabled={scrollEnabled}
      showsVerticalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
      // Inverted: the end is the oldest row, and the footer stands above it.
      onEndReached={onOlder}
      onEndReachedThreshold={OLDER_PAGE_THRESHOLD}
      ListFooterComponent={onOlder ? <OlderPagesRow state={older} onRetry={onOlder} /> : null}
      onLoad={onLoad}
    />
  );
}
