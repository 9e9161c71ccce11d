// What both list twins share: the one row-drawing rule, the rows to draw, the first-draw time
// written to the debug log, the scroll report and the scroll handle.
import { useCallback, useDeferredValue, useImperativeHandle, useRef, type Ref } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { debugLog } from '../platform/log';
import { MessageItem } from './MessageItem';
import type {
  MessageListHandle,
  RowActions,
  SetMessageMenuActive,
  SetOpenImageView,
} from './messageListTypes';
import { LOAD_TIME_LOG_TEXT } from './messageListTypes';
import type { MessageRecord } from './timeline/records';

/** The row-drawing rule; it keeps its identity as long as the actions keep theirs. */
export function useRenderRow(
  setOpenImageView: SetOpenImageView,
  setMessageMenuActive: SetMessageMenuActive,
  rowActions?: RowActions,
) {
  return useCallback(
    ({ item }: { item: MessageRecord }) => (
      <MessageItem
        item={item}
        setOpenImageView={setOpenImageView}
        setMessageMenuActive={setMessageMenuActive}
        rowActions={rowActions}
      />
    ),
    [setOpenImageView, setMessageMenuActive, rowActions],
  );
}

/** Writes the time the first rows took to the debug log, once per list. */
export function useLoadTimeLog(): (elapsedMs: number) => void {
  const written = useRef(false);
  return useCallback((elapsedMs: number) => {
    if (written.current) return;
    written.current = true;
    debugLog(LOAD_TIME_LOG_TEXT, Math.round(elapsedMs));
  }, []);
}

/** The list's scroll handler: reports every vertical offset (0 at the newest end). */
export function useScrollReport(
  onScrollOffset: (offset: number) => void,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrollOffset(event.nativeEvent.contentOffset.y),
    [onScrollOffset],
  );
}

type ScrollsToOffset = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

/** The inner list's ref, behind the one operation the chat screen asks of the list. */
export function useScrollHandle<List extends ScrollsToOffset>(
  ref: Ref<MessageListHandle> | undefined,
) {
  const list = useRef<List>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (offset, animated) => list.current?.scrollToOffset({ offset, animated }),
    }),
    [],
  );
  return list;
}

/**
 * The rows to draw. Messages added to the list on view are drawn in the background, so that a
 * burst of live messages redraws the list once for many of them rather than once for each; any
 * other change (another channel, a page of older messages) is drawn at once.
 */
export function useShownRows(data: readonly MessageRecord[]): readonly MessageRecord[] {
  const deferred = useDeferredValue(data);
  const oldest = (rows: readonly MessageRecord[]) => rows[rows.length - 1]?.key;
  return deferred.length > 0 && oldest(deferred) === oldest(data) ? deferred : data;
}
