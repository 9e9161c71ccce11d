/*
 * Checks one message row through what it draws and what it hands to its callbacks: presses,
 * picture tile sizes, and the row as a screen reader meets it. The records near the top are shared
 * by the cases, and a render helper returns mock callbacks with a way to replay the last menu
 * update from a chosen starting state. Window size, clipboard and picture view are replaced, so a
 * picture counts as loaded only when a case reports it. Sizes read that way outlive a row, so the
 * order of the cases and the picture ids they use matter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SetStateAction } from 'react';
import type { ViewProps, ViewStyle } from 'react-native';

import { setServer } from '../net/server';
import { setClipboardText } from '../platform/clipboard';
import { MessageItem, PICTURES_SUFFIX, rowLabel, TILE_LABEL } from './MessageItem';
import type { MenuTarget } from './messageListTypes';
import type { MessageRecord, PictureRecord, TextRecord } from './timeline/records';

/**
 * The mock prefix is required: Jest lifts the jest.mock calls above the imports and rejects
 * factories that refer to other outer variables. The hook replacement hands out this same object
 * on each call, so a case changes the window by assigning to its width.
 */
const mockWindow = { width: 410, height: 800, scale: 1, fontScale: 1 };
jest.mock('../platform/clipboard', () => ({ setClipboardText: jest.fn() }));
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));
// Draws a plain view with the picture's address and size, so tests can read them.
jest.mock('../platform/CachedImage', () => {
  // Modules are required inside the factory because it is lifted above the imports and may not use
  // their bindings.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CachedImage: ({
      uri,
      style,
      contentFit,
      onLoad,
    }: {
      uri: string;
      style: ViewStyle;
      contentFit?: string;
      onLoad?: () => void;
    }) => createElement(View, { testID: `picture ${uri}`, style, contentFit, onLoad } as ViewProps),
  };
});

const textRecord: TextRecord = {
  sender: 7,
  username: 'ann',
  timestamp: '今天 9:05',
  key: 'm1',
  sentAt: 1,
  text: 'hello there',
};
// Tiles remember the sizes read in the session: a case that needs unsized tiles names its own.
const pictureRecord = (count: number, prefix = 'f'): PictureRecord => ({
  sender: 8,
  username: 'bob',
  timestamp: '9:05 3/07',
  key: 'm2',
  sentAt: 2,
  img: Array.from({ length: count }, (_, i) => `${prefix}${i}`),
  channel: 3,
});

/**
 * Has the same content as textRecord but another key, so it stands for a menu already open on a
 * different message.
 */
const OTHER_TARGET: MenuTarget = { ...textRecord, key: 'other', py: 10 };

function renderRow(item: MessageRecord) {
  const setOpenImageView = jest.fn();
  const setMessageMenuActive = jest.fn();
  render(
    <MessageItem
      item={item}
      setOpenImageView={setOpenImageView}
      setMessageMenuActive={setMessageMenuActive}
    />,
  );
  /** The target the last menu update leaves, starting from `current`. */
  const menuAfter = (current: MenuTarget | undefined) => {
    // The row may pass either a plain target or an updater function, as with a React state setter.
    // An updater is run here against the chosen current state, so one gesture can be checked from
    // several starting states.
    const update = setMessageMenuActive.mock.lastCall?.[0] as SetStateAction<
      MenuTarget | undefined
    >;
    return typeof update === 'function' ? update(current) : update;
  };
  return { setOpenImageView, setMessageMenuActive, menuAfter };
}

const tiles = () => screen.getAllByLabelText(TILE_LABEL);
const tileSize = (id: string) => {
  // The picture's style is an array, so its parts are merged left to right with later ones
  // winning, as React Native does, before the size is read.
  const { width, height } = screen
    .getByTestId(`picture http://127.0.0.1:9/api/getfile?id=${id}`)
    .props.style.reduce((all: object, part: object) => ({ ...all, ...part }), {});
  return [width, height];
};
/** The view drawing the tile's picture reports it loaded. */
const loaded = (id: string) =>
  act(() => screen.getByTestId(`picture http://127.0.0.1:9/api/getfile?id=${id}`).props.onLoad());

beforeAll(() => setServer('http://127.0.0.1:9'));

// One case widens the window to 810, and the sides expected elsewhere hold for 410.
beforeEach(() => {
  mockWindow.width = 410;
});

describe('presses on a row', () => {
  // A long press on the text is left out because it is the one gesture here that can open the
  // menu; the next case covers it.
  it.each([
    ['press', 'the name', 'ann'],
    ['long press', 'the name', 'ann'],
    ['press', 'the time label', '今天 9:05'],
    ['long press', 'the time label', '今天 9:05'],
    ['press', 'the text', 'hello there'],
  ])('a %s on %s closes the menu', (gesture, _where, text) => {
    const { menuAfter, setOpenImageView } = renderRow(textRecord);
    fireEvent(screen.getByText(text), gesture === 'press' ? 'press' : 'longPress', {
      nativeEvent: { pageY: 300 },
    });

    expect(menuAfter(OTHER_TARGET)).toBeUndefined();
    expect(setOpenImageView).not.toHaveBeenCalled();
  });

  it('a long press on the text opens the menu at the press, and closes any open menu', () => {
    const { menuAfter } = renderRow(textRecord);
    fireEvent(screen.getByText('hello there'), 'longPress', { nativeEvent: { pageY: 321 } });

    // With no menu open, the update yields the row's record plus the press height, here 321. With
    // one open it yields undefined, even when that menu belongs to this same message.
    expect(menuAfter(undefined)).toEqual({ ...textRecord, py: 321 });
    expect(menuAfter(OTHER_TARGET)).toBeUndefined();
    expect(menuAfter({ ...textRecord, py: 5 })).toBeUndefined();
  });

  it('a tap on the third picture opens the viewer there with the whole list', () => {
    const item = pictureRecord(4);
    const { setOpenImageView, setMessageMenuActive } = renderRow(item);
    fireEvent.press(tiles()[2]!);

    expect(setOpenImageView).toHaveBeenCalledWith({ source: ['f0', 'f1', 'f2', 'f3'], index: 2 });
    expect(setMessageMenuActive).not.toHaveBeenCalled();
  });

  it('a long press on a picture toggles the menu for its message', () => {
    const item = pictureRecord(2);
    const { menuAfter, setOpenImageView } = renderRow(item);
    // The tile's own pressable takes the touch: a long press on it must not rely on its row's.
    let tile = tiles()[1]!;
    // Climbs from the labelled node to the nearest one with a press handler, which is the tile's
    // own pressable. Checking onLongPress on that node matters because fireEvent looks further up
    // for a handler by itself, so a handler on the row alone would otherwise do.
    while (!tile.props.onPress && tile.parent) tile = tile.parent;
    expect(tile.props.onLongPress).toEqual(expect.any(Function));
    fireEvent(tile, 'longPress', { nativeEvent: { pageY: 444 } });

    expect(menuAfter(undefined)).toEqual({ ...item, py: 444 });
    expect(menuAfter(OTHER_TARGET)).toBeUndefined();
    expect(setOpenImageView).not.toHaveBeenCalled();
  });
});

describe('picture tiles', () => {
  it('draws one tile per picture, in order, each 150 square until its size is known', () => {
    renderRow(pictureRecord(3));

    expect(tiles()).toHaveLength(3);
    // Whatever its shape, the picture fills its square tile, centred.
    const pictures = screen.getAllByTestId(/getfile/);
    expect(pictures.map((picture) => picture.props.contentFit)).toEqual([
      'cover',
      'cover',
      'cover',
    ]);
    // Holds because no case above has reported f0, f1 or f2 as loaded; a remembered size would
    // change the side.
    expect(['f0', 'f1', 'f2'].map(tileSize)).toEqual([
      [150, 150],
      [150, 150],
      [150, 150],
    ]);
  });

  // The side follows the number of pictures, not the picture: the same f0 settles at 180 in a pair
  // and at 120 among three.
  it.each([
    [1, 180],
    [2, 180],
    [3, 120],
    [5, 120],
  ])('with %i picture(s) becomes a square of the tile width once sized', async (count, side) => {
    renderRow(pictureRecord(count));
    loaded('f0');

    expect(tileSize('f0')).toEqual([side, side]);
  });

  it('stays 150 square when the picture never loads', async () => {
    // The prefix gives an id that no other case loads, so no remembered size can apply.
    renderRow(pictureRecord(1, 'unread'));
    await act(async () => undefined);

    expect(tileSize('unread0')).toEqual([150, 150]);
  });

  it('drawn again, a tile whose size was read before has its side at once', async () => {
    renderRow(pictureRecord(3, 'again'));
    loaded('again0');
    expect(tileSize('again0')).toEqual([120, 120]);
    screen.unmount();

    // A channel opened again: its rows are drawn afresh before any picture has loaded.
    renderRow(pictureRecord(3, 'again'));
    // No load is reported after the second render, so 120 can only come from a size kept outside
    // the unmounted row.
    expect(tileSize('again0')).toEqual([120, 120]);
  });

  it('keeps its settled side when the window width changes later', async () => {
    const item = pictureRecord(2);
    const props = { setOpenImageView: jest.fn(), setMessageMenuActive: jest.fn() };
    render(<MessageItem item={item} {...props} />);
    loaded('f0');

    // Changing the mock does not redraw anything by itself. The rerender passes a copy of the
    // item, so the row sees a changed prop and reads the new width.
    mockWindow.width = 810;
    screen.rerender(<MessageItem item={{ ...item }} {...props} />);
    await act(async () => undefined);

    expect(tileSize('f0')).toEqual([180, 180]);
  });
});

describe('a row for a screen reader', () => {
  const DeleteHandler = jest.fn();
  const renderFor = (item: MessageRecord, current_user: number | undefined) => {
    const setOpenImageView = jest.fn();
    render(
      <MessageItem
        item={item}
        setOpenImageView={setOpenImageView}
        setMessageMenuActive={jest.fn()}
        rowActions={{ current_user, DeleteHandler }}
      />,
    );
    // Finding the row by its full label also proves that the label sits on the row.
    return { setOpenImageView, row: screen.getByLabelText(rowLabel(item)) };
  };
  beforeEach(() => {
    DeleteHandler.mockClear();
    jest.mocked(setClipboardText).mockClear();
  });

  it.each<[string, MessageRecord, string]>([
    ['a text', textRecord, 'ann, 今天 9:05, hello there'],
    ['pictures', pictureRecord(3), `bob, 9:05 3/07, 3${PICTURES_SUFFIX}`],
  ])('reads %s as one stop: name, time, then what it holds', (_case, item, label) => {
    expect(rowLabel(item)).toBe(label);
  });

  // The first action depends on the kind of message, copy for text and open for pictures. Delete
  // follows only when the current user's id equals the sender, 7 for the text and 8 for the
  // pictures. The comparison of labels covers their order too.
  it.each<[string, MessageRecord, number | undefined, string[]]>([
    ["another user's text", textRecord, 99, ['复制']],
    ['an own text', textRecord, 7, ['复制', '删除']],
    ['own pictures', pictureRecord(2), 8, [TILE_LABEL, '删除']],
    ['with nobody logged in', textRecord, undefined, ['复制']],
  ])('offers the menu actions on %s', (_case, item, user, labels) => {
    const { row } = renderFor(item, user);
    expect(row.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(labels);
  });

  it('copies the exact text, deletes an own message by its key, and opens the pictures', () => {
    const { row } = renderFor({ ...textRecord, text: '  exactly\nthis ' }, 7);
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'copy' } });
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(setClipboardText).toHaveBeenCalledWith('  exactly\nthis ');
    expect(DeleteHandler).toHaveBeenCalledWith('m1');

    screen.unmount();
    // The first half has already called the handler with m1, which would make the final check
    // fail.
    DeleteHandler.mockClear();
    // Another user's pictures: they open, and cannot be deleted.
    const pictures = renderFor(pictureRecord(2), 99);
    fireEvent(pictures.row, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // Sends delete although the row does not offer it here, so the row must check ownership when
    // the action arrives as well as when it lists the actions.
    fireEvent(pictures.row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(pictures.setOpenImageView).toHaveBeenCalledWith({ source: ['f0', 'f1'], index: 0 });
    expect(DeleteHandler).not.toHaveBeenCalled();
  });
});
