// The message list in the browser: an inverted FlatList behind the same props, because an
// inverted FlashList stops recycling its window on react-native-web.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList } from 'react-native';

import type { MessageListProps } from './messageListTypes';
import { messageKey, OLDER_PAGE_THRESHOLD, SCROLL_EVENT_THROTTLE_MS } from './messageListTypes';
import { OlderPagesRow } from './OlderPagesRow';
import type { MessageRecord } from './timeline/records';
import { useLoadTimeLog, useRenderRow, useScrollReport, useShownRows } from './useMessageRows';

export type { MessageListHandle, MessageListProps } from './messageListTypes';

// Rows differ in height (text or picture tiles), so no exact getItemLayout exists; these keep
// the window small. The first pass draws a whole history page: FlatList's later passes wait for
// running animations, and the channel menu slides away just as the first page arrives. A screen
// of rows on either side, drawn five at a time, keeps up with a fast scroll without a blank frame,
// and each step of the window is a short task.
const INITIAL_ROWS = 20;
const WINDOW_SIZE = 3;
const ROWS_PER_BATCH = 5;
/** How long a scroll to an offset keeps following the rows the list draws on the way there. */
const SCROLL_PATIENCE_MS = 2000;
/** What the user does to the list that ends a scroll still on its way. */
const USER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

type Wanted = { offset: number; until: number };

/** The list's scrolling element in the page; none where there is no page, as in tests. */
function scrollNode(list: RefObject<FlatList<MessageRecord> | null>): EventTarget | undefined {
  const node: unknown = list.current?.getScrollableNode();
  return typeof EventTarget !== 'undefined' && node instanceof EventTarget ? node : undefined;
}

/** The offset a scroll is still on its way to; none once its patience has run out. */
function stillWanted(wanted: RefObject<Wanted | undefined>): Wanted | undefined {
  const target = wanted.current;
  if (target !== undefined && Date.now() > target.until) wanted.current = undefined;
  return wanted.current;
}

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
  const list = useRef<FlatList<MessageRecord>>(null);
  const shown = useShownRows(data);

  // A scroll to an offset beyond the rows drawn so far stops at their end, and the list draws the
  // rest only later (its passes wait for the menu's slide): the scroll follows the rows it draws
  // until it gets there, and the stops short of it are not reported as the user's place.
  const wanted = useRef<Wanted | undefined>(undefined);
  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (offset, animated) => {
        wanted.current = animated ? undefined : { offset, until: Date.now() + SCROLL_PATIENCE_MS };
        list.current?.scrollToOffset({ offset, animated });
      },
    }),
    [],
  );
  useEffect(() => {
    const node = scrollNode(list);
    if (!node) return undefined;
    const letGo = () => {
      wanted.current = undefined;
    };
    for (const type of USER_INPUT) node.addEventListener(type, letGo, { passive: true });
    return () => {
      for (const type of USER_INPUT) node.removeEventListener(type, letGo);
    };
  }, []);

  const renderItem = useRenderRow(setOpenImageView, setMessageMenuActive, rowActions);
  // FlatList reports no load time of its own: count from the first draw to the first layout
  // of the rows.
  const [startedAt] = useState(() => Date.now());
  const logLoadTime = useLoadTimeLog();
  const onContentSizeChange = useCallback(() => {
    logLoadTime(Date.now() - startedAt);
    const target = stillWanted(wanted);
    if (target) list.current?.scrollToOffset({ offset: target.offset, animated: false });
  }, [logLoadTime, startedAt]);
  const report = useScrollReport(onScrollOffset);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const target = stillWanted(wanted);
      if (target && Math.abs(event.nativeEvent.contentOffset.y - target.offset) >= 1) return;
      wanted.current = undefined;
      report(event);
    },
    [report],
  );

  // The inverted list moves itself on the wheel, whether scrolling is on or not; while it is off
  // (the message menu points at a row) the wheel stops at the list.
  useEffect(() => {
    const node = scrollNode(list);
    if (scrollEnabled !== false || !node) return undefined;
    const hold = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('wheel', hold, { capture: true, passive: false });
    return () => node.removeEventListener('wheel', hold, { capture: true });
  }, [scrollEnabled]);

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
      // Inverted: the end is the oldest row, and the footer stands above it.
      onEndReached={onOlder}
      onEndReachedThreshold={OLDER_PAGE_THRESHOLD}
      ListFooterComponent={onOlder ? <OlderPagesRow state={older} onRetry={onOlder} /> : null}
      onContentSizeChange={onContentSizeChange}
      initialNumToRender={INITIAL_ROWS}
      windowSize={WINDOW_SIZE}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      removeClippedSubviews={false}
    />
  );
}
