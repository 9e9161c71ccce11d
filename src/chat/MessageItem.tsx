// One row of the message list: the sender's picture and name, the time label, and the text or
// the picture tiles, with the presses that open the viewer and toggle the message menu.
import { memo, useCallback, useMemo } from 'react';
import type { AccessibilityActionEvent, GestureResponderEvent } from 'react-native';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { pictures } from '../net/pictures';
import { sameId, type Id } from '../net/types';
import { CachedImage } from '../platform/CachedImage';
import { setClipboardText } from '../platform/clipboard';
import { menuKeyProps } from '../platform/keyboard';
import { COPY_LABEL } from '../widgets/ClipboardIcon';
import { COLORS, styles as shared } from '../widgets/styles';
import type { RowActions, SetMessageMenuActive, SetOpenImageView } from './messageListTypes';
import { imageTileWidth } from './messageListTypes';
import { ScaledImage } from './ScaledImage';
import { boxLook, rowBox, rowText, textLook } from './rowParts';
import type { MessageRecord } from './timeline/records';

export const TILE_LABEL = '查看图片';
/** Said of a picture message: "3张图片". */
export const PICTURES_SUFFIX = '张图片';
/** Same as the message menu's delete control. */
const DELETE_ACTION_LABEL = '删除';
const SENDER_PICTURE_SIZE = 40;
/** Sender pictures change rarely; the cache may keep them this long. */
const SENDER_PICTURE_MAX_AGE = 10;
const NAME_SIZE = 20;
const MESSAGE_TEXT_SIZE = 20;
const ROW_SPACING = 5;
const TILE_SPACING = 5;

// Benchmark builds count each row's renders; the flag is inlined at build time, so every other
// build drops the count.
const COUNT_RENDERS = process.env.EXPO_PUBLIC_BENCH_PROBE === '1';
type RenderCounts = { __rowRenders?: Record<string, number> };

function countRender(key: Id) {
  const counts = ((globalThis as RenderCounts).__rowRenders ??= {});
  counts[String(key)] = (counts[String(key)] ?? 0) + 1;
}

/** An empty text still takes a line: without one, its row has nothing to long-press. */
const EMPTY_TEXT_LINE = ' ';

function shownText(item: MessageRecord): string {
  const text = 'text' in item ? item.text : '';
  return text === '' ? EMPTY_TEXT_LINE : text;
}

type Props = {
  item: MessageRecord;
  setOpenImageView: SetOpenImageView;
  setMessageMenuActive: SetMessageMenuActive;
  rowActions?: RowActions;
};

/** What a screen reader says of a row: the sender, the time, then the text or the pictures. */
export function rowLabel(item: MessageRecord): string {
  const said = 'img' in item ? `${item.img.length}${PICTURES_SUFFIX}` : shownText(item).trim();
  return `${item.username}, ${item.timestamp}, ${said}`;
}

function MessageItemView({ item, setOpenImageView, setMessageMenuActive, rowActions }: Props) {
  if (COUNT_RENDERS) countRender(item.key);

  const closeMenu = useCallback(() => setMessageMenuActive(undefined), [setMessageMenuActive]);

  const toggleMenu = useCallback(
    (event: GestureResponderEvent) => {
      // Read now: the update step runs later.
      const py = event.nativeEvent.pageY;
      setMessageMenuActive((current) => (current ? undefined : { ...item, py }));
    },
    [item, setMessageMenuActive],
  );

  const img = 'img' in item ? item.img : undefined;
  const openViewer = useCallback(
    (index: number) => {
      if (img) setOpenImageView({ source: img, index });
    },
    [img, setOpenImageView],
  );

  // The menu's actions, for a screen reader; and the menu itself from the keyboard, beside the row.
  const own = rowActions !== undefined && sameId(item.sender, rowActions.current_user);
  const actions = useMemo(
    () => [
      ...('text' in item ? [{ name: 'copy', label: COPY_LABEL }] : []),
      ...(img ? [{ name: 'activate', label: TILE_LABEL }] : []),
      ...(own ? [{ name: 'delete', label: DELETE_ACTION_LABEL }] : []),
    ],
    [item, img, own],
  );
  const onAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const action = event.nativeEvent.actionName;
      if (action === 'copy' && 'text' in item) void setClipboardText(item.text);
      if (action === 'activate') openViewer(0);
      if (action === 'delete' && own) rowActions.DeleteHandler(item.key);
    },
    [item, openViewer, own, rowActions],
  );
  const openFromKeys = useCallback(
    (py: number) => setMessageMenuActive((current) => (current ? undefined : { ...item, py })),
    [item, setMessageMenuActive],
  );
  const keys = useMemo(() => menuKeyProps(openFromKeys), [openFromKeys]);

  return (
    <View
      style={styles.row}
      accessible
      focusable
      accessibilityLabel={rowLabel(item)}
      accessibilityActions={actions}
      onAccessibilityAction={onAction}
      {...keys}
    >
      {/* The sender and the time label take the same presses: one pressable for both. */}
      <Pressable onPress={closeMenu} onLongPress={closeMenu} accessible={false} focusable={false}>
        {rowBox(
          looks.header,
          <>
            <CachedImage
              uri={pictures.profile(item.sender)}
              style={styles.senderPicture}
              maxAge={SENDER_PICTURE_MAX_AGE}
            />
            {rowText(looks.name, item.username)}
          </>,
        )}
        {rowText(looks.time, item.timestamp)}
      </Pressable>
      {/* A picture message leaves its tiles to the screen reader, each a control of its own. */}
      <Pressable
        onPress={closeMenu}
        onLongPress={toggleMenu}
        accessible={!img}
        focusable={false}
        accessibilityRole={img ? undefined : 'button'}
        style={styles.content}
      >
        {img ? (
          <PictureTiles img={img} onOpen={openViewer} onToggle={toggleMenu} />
        ) : (
          rowText(looks.text, shownText(item))
        )}
      </Pressable>
    </View>
  );
}

type TilesProps = {
  img: readonly Id[];
  onOpen: (index: number) => void;
  onToggle: (event: GestureResponderEvent) => void;
};

/** The window's width sizes the tiles; a text row does not follow it. */
function PictureTiles({ img, onOpen, onToggle }: TilesProps) {
  const { width } = useWindowDimensions();
  return img.map((id, index) => (
    <PictureTile
      key={`${index}:${String(id)}`}
      id={id}
      index={index}
      width={imageTileWidth(width, img.length)}
      onOpen={onOpen}
      onToggle={onToggle}
    />
  ));
}

type TileProps = {
  id: Id;
  index: number;
  width: number;
  onOpen: (index: number) => void;
  onToggle: (event: GestureResponderEvent) => void;
};

function PictureTile({ id, index, width, onOpen, onToggle }: TileProps) {
  return (
    <Pressable
      onPress={() => onOpen(index)}
      onLongPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={TILE_LABEL}
      style={styles.tile}
    >
      <ScaledImage source={{ uri: pictures.file(id) }} width_={width} />
    </Pressable>
  );
}

/** Drawn again only when its record (or an action handed to it) changes. */
export const MessageItem = memo(MessageItemView);

const styles = StyleSheet.create({
  row: { width: '100%', marginVertical: ROW_SPACING },
  header: { flexDirection: 'row', alignItems: 'center' },
  senderPicture: {
    width: SENDER_PICTURE_SIZE,
    height: SENDER_PICTURE_SIZE,
    borderRadius: SENDER_PICTURE_SIZE / 2,
  },
  // A row item may shrink below its longest word, which then breaks, as it does on a phone;
  // a browser would otherwise keep the whole word and push the row past the window.
  name: { fontSize: NAME_SIZE, marginLeft: ROW_SPACING, flexShrink: 1, minWidth: 0 },
  time: { color: COLORS.border },
  content: { flexDirection: 'row', flexWrap: 'wrap' },
  text: { fontSize: MESSAGE_TEXT_SIZE, flexShrink: 1, minWidth: 0 },
  tile: { margin: TILE_SPACING },
});

// Worked out once, not on every draw of every row.
const looks = {
  header: boxLook(styles.header),
  name: textLook([shared.text, styles.name]),
  time: textLook(styles.time),
  text: textLook([shared.text, styles.text]),
};
