// What both list twins share: the one row-drawing rule and the first-draw time written to the
// debug log.
import { useCallback, useRef } from 'react';

import { debugLog } from '../platform/log';
import { MessageItem } from './MessageItem';
import type { SetMessageMenuActive, SetOpenImageView } from './messageListTypes';
import { LOAD_TIME_LOG_TEXT } from './messageListTypes';
import type { MessageRecord } from './timeline';

/** The row-drawing rule; it keeps its identity as long as the two actions keep theirs. */
export function useRenderRow(
  setOpenImageView: SetOpenImageView,
  setMessageMenuActive: SetMessageMenuActive,
) {
  return useCallback(
    ({ item }: { item: MessageRecord }) => (
      <MessageItem
        item={item}
        setOpenImageView={setOpenImageView}
        setMessageMenuActive={setMessageMenuActive}
      />
    ),
    [setOpenImageView, setMessageMenuActive],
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
