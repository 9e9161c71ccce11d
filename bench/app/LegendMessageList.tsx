// The second reference list of the live-burst, scrolling and older-history rows: the chat
// screen's message list as a LegendList set up for chat as its documentation advises, drawing
// the same rows. It is not inverted: the rows run oldest to newest, held at the bottom.
import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { MessageListProps } from '../../src/chat/messageListTypes';
import {
  messageKey,
  OLDER_PAGE_THRESHOLD,
  SCROLL_EVENT_THROTTLE_MS,
} from '../../src/chat/messageListTypes';
import { useRenderRow } from '../../src/chat/useMessageRows';

export const LEGEND_LIST_MARKER = 'pellmora-legend-list';

/** A text row of the bench's channels (header and one line of text), as Chromium draws it. */
const ESTIMATED_ROW_PX = 93;
/** Older pages land above the rows on view, which stay where they are. */
const KEEP_PLACE_ON_PREPEND = { data: true } as const;
/** New rows pull the list down only when the reader is at the newest end. */
const FOLLOW_NEWEST = { animated: false } as const;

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
  const list = useRef<LegendListRef>(null);
  // The chat screen speaks of offsets from the newest end (0 there); the list, from its top.
  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (offset, animated) => {
        const state = list.current?.getState();
        if (state === undefined) return;
        if (offset <= 0) {
          void list.current?.scrollToEnd({ animated });
          return;
        }
        const top = Math.max(0, state.scroll + state.distanceFromEnd - offset);
        void list.current?.scrollToOffset({ offset: top, animated });
      },
    }),
    [],
  );
  const rows = useMemo(() => [...data].reverse(), [data]);
  const renderItem = useRenderRow(setOpenImageView, setMessageMenuActive, rowActions);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      onScrollOffset(Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y));
    },
    [onScrollOffset],
  );
  const onStartReached = useCallback(() => onOlder?.(), [onOlder]);
  return (
    <LegendList
      ref={list}
      testID={LEGEND_LIST_MARKER}
      data={rows}
      renderItem={renderItem}
      keyExtractor={messageKey}
      estimatedItemSize={ESTIMATED_ROW_PX}
      // The rows keep no state of their own that outlives their message (a picture's size and
      // copy follow its address), so reusing their views for other messages draws them right.
      recycleItems
      alignItemsAtEnd
      initialScrollAtEnd
      maintainScrollAtEnd={FOLLOW_NEWEST}
      maintainVisibleContentPosition={KEEP_PLACE_ON_PREPEND}
      scrollEnabled={scrollEnabled}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
      // Older pages are asked for as the app's list asks, a screen before the oldest row.
      onStartReached={onOlder ? onStartReached : undefined}
      onStartReachedThreshold={OLDER_PAGE_THRESHOLD}
    />
  );
}
