// What the message list, its rows and the message menu share: their inputs, the menu target and
// the sizing rules of a row's picture tiles.
import type { Dispatch, Ref, SetStateAction } from 'react';

import type { Id } from '../net/types';
import type { MessageRecord } from './timeline/records';
import type { OlderState } from './timeline/timeline';

/**
 * The record the message menu acts on, with the page Y of the long press that chose it (from the
 * top of the screen, status bar included).
 */
export type MenuTarget = MessageRecord & { py: number };

/** The pictures the image viewer shows, and the one it opens at. */
export type OpenImageView = { source: Id[]; index: number };

export type SetMessageMenuActive = Dispatch<SetStateAction<MenuTarget | undefined>>;

/** What a row offers a screen reader besides the message menu: the user, and the delete. */
export type RowActions = {
  /** The user's ID; absent, nothing counts as the user's own. */
  current_user: Id | undefined;
  DeleteHandler: (key: Id) => void;
};
export type SetOpenImageView = (view: OpenImageView | undefined) => void;

export type MessageListHandle = {
  scrollToOffset: (offset: number, animated: boolean) => void;
};

export type MessageListProps = {
  /** The records on view, newest first; the newest is drawn at the bottom. */
  data: readonly MessageRecord[];
  /** Stable for the life of the screen: rows get it as it is. */
  setOpenImageView: SetOpenImageView;
  /** Stable for the life of the screen: rows get it as it is. */
  setMessageMenuActive: SetMessageMenuActive;
  /** False while the message menu has a target. */
  scrollEnabled: boolean;
  /** The vertical offset on every scroll; 0 at the newest end. */
  onScrollOffset: (offset: number) => void;
  /** How the older pages stand, shown above the oldest row. */
  older?: OlderState;
  /** The user came within a screen of the oldest row, or asked again after a failure. */
  onOlder?: () => void;
  /** Stable for the life of the screen: rows get it as it is. */
  rowActions?: RowActions;
  ref?: Ref<MessageListHandle>;
};

/**
 * The row identity the list uses. Keys compare exactly, so the number 5 and the text "5" are two
 * records; the type keeps their rows apart, or the list would draw one in place of the other.
 */
export function messageKey(record: MessageRecord): string {
  return `${typeof record.key}:${record.key}`;
}

export const LOAD_TIME_LOG_TEXT = 'elapsed load time:';

/** Older history is asked for within this many screens of the oldest row. */
export const OLDER_PAGE_THRESHOLD = 1;

/** Scroll reports at most once a frame. */
export const SCROLL_EVENT_THROTTLE_MS = 16;

/** The list is 20 narrower than the window and every tile keeps 5 free around it. */
const TILE_ROW_INSET = 50;
/** Up to this many pictures share a line in halves; more go three to a line. */
const HALF_WIDTH_MAX_PICTURES = 2;

/** The width of every picture tile of a message with `count` pictures. */
export function imageTileWidth(windowWidth: number, count: number): number {
  return (windowWidth - TILE_ROW_INSET) / (count > HALF_WIDTH_MAX_PICTURES ? 3 : 2);
}

/** How far right of its place the message menu waits while hidden. */
export const MESSAGE_MENU_HIDDEN = 180;
export const MESSAGE_MENU_SLIDE_MS = 500;

/** The menu's top sits this far above the point of the long press. */
const MENU_ABOVE_PRESS = 20;
export const MESSAGE_MENU_HEIGHT = 40;
/** The message area starts this far under the top bar. */
export const MESSAGE_AREA_GAP = 10;

/** The menu's room in its layer: top not above `top`, its bottom not below `bottom`. */
export type MenuRoom = { top: number; bottom: number };

/**
 * The menu's top in a layer whose own top is `layerTop` down the screen, kept within `room`
 * where a press near an edge would put it partly outside.
 */
export function menuTop(target: MenuTarget, layerTop = 0, room?: MenuRoom): number {
  const wanted = target.py - layerTop - MENU_ABOVE_PRESS;
  if (room === undefined) return wanted;
  return Math.max(room.top, Math.min(wanted, room.bottom - MESSAGE_MENU_HEIGHT));
}
