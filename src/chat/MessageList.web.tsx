// The message list in the browser: an inverted FlatList behind the same props, because an
// inverted FlashList stops recycling its window on react-native-web.
import { useCallback, useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import type { MessageListProps } from './messageListTypes';
import { messageKey } from './messageListTypes';
import type { MessageRecord } from './timeline';
import {
  useLoadTimeLog,
  useRenderRow,
  useScrollHandle,
  useScrollReport,
  useShownRows,
} from './useMessageRows';

export type { MessageListHandle, MessageListProps } from './messageListTypes';

const SCROLL_EVENT_THROTTLE_MS = 16;
// Rows differ in height (text or picture tiles), so no exact getItemLayout exists; these keep
// the window small. The first pass draws a whole history page: FlatList's later passes wait for
// running animations, and the channel menu slides away just as the first page arrives.
const INITIAL_ROWS = 20;
const WINDOW_SIZE = 11;
const ROWS_PER_BATCH = 10;

export function MessageList({
  data,
  setOpenImageView,
  setMessageMenuActive,
  scrollEnabled,
  onScrollOffset,
  ref,
}: MessageListProps) {
  const list = useScrollHandle<FlatList<MessageRecord>>(ref);
  const shown = useShownRows(data);

  const renderItem = useRenderRow(setOpenImageView, setMessageMenuActive);
  // FlatList reports no load time of its own: count from the first draw to the first layout
  // of the rows.
  const [startedAt] = useState(() => Date.now());
  const logLoadTime = useLoadTimeLog();
  const onContentSizeChange = useCallback(
    () => logLoadTime(Date.now() - startedAt),
    [logLoadTime, startedAt],
  );
  const onScroll = useScrollReport(onScrollOffset);

  // The inverted list moves itself on the wheel, whether scrolling is on or not; while it is off
  // (the message menu points at a row) the wheel stops at the list.
  useEffect(() => {
    const node: unknown = list.current?.getScrollableNode();
    if (scrollEnabled !== false || !(node instanceof HTMLElement)) return undefined;
    const hold = (event: WheelEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('wheel', hold, { capture: true, passive: false });
    return () => node.removeEventListener('wheel', hold, { capture: true });
  }, [list, scrollEnabled]);

  return (
    <FlatList
      ref={list}
      data={shown}
      renderItem={renderItem}
      keyExtractor={messageKey}
      inverted
      scrollEnabled={scrollEnabled}
      showsVerticalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
      onContentSizeChange={onContentSizeChange}
      initialNumToRender={INITIAL_ROWS}
      windowSize={WINDOW_SIZE}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      removeClippedSubviews={false}
    />
  );
}
