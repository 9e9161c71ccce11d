/*
 * Runs one set of tests against both the phone and the web message list, then two more on the web
 * list alone. Rows are counted through a mocked sender picture, whose calls are cleared before
 * each test together with the debug log. Most tests render, let the first layout passes finish,
 * then rerender with the same props or fire scroll events on the scroll view found above a row.
 * Timers are fake throughout, so delayed work happens only when a test runs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView } from 'react-native';

import { setServer } from '../net/server';
import { clearDebugLog, readDebugLog } from '../platform/log';
import { CachedImage } from '../platform/CachedImage';
// The lint resolver maps both paths to the web twin; Jest loads the phone list for the first.
// eslint-disable-next-line import/no-duplicates
import { MessageList as NativeList } from './MessageList';
// eslint-disable-next-line import/no-duplicates
import { MessageList as WebList } from './MessageList.web';
import type { MessageListHandle, MessageListProps } from './messageListTypes';
import { OLDER_FAILED_TEXT } from './OlderPagesRow';
import type { TextRecord } from './timeline/records';

// FlashList measures its window natively; give it a phone-sized one.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The rest of the module stays real; only the three measuring functions are replaced. A 900 high
  // window over rows of 80 has room for about eleven of them.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 80)),
  };
});
// Every draw of a row draws its sender picture once: counting them counts row draws.
jest.mock('../platform/CachedImage', () => {
  // Jest moves this mock above the imports, so the factory has to load React and View itself
  // rather than use names imported by the file.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CachedImage: jest.fn(({ uri }: { uri: string }) => createElement(View, { testID: uri })),
  };
});

const pictureDraws = jest.mocked(CachedImage);

/**
 * Sender, key and text all come from `n`, so one number is enough to find a row by its text or
 * count its draws by its picture.
 */
const record = (n: number): TextRecord => ({
  sender: `u${n}`,
  username: `user ${n}`,
  timestamp: `今天 9:0${n}`,
  key: n,
  sentAt: n,
  text: `message ${n}`,
});

/** How often the row of the message from `u<n>` was drawn. */
const drawsOf = (n: number) =>
  pictureDraws.mock.calls.filter(([props]) => props.uri.endsWith(`userid=u${n}`)).length;

/**
 * The first entry only names the test group; the second is the component under test.
 */
const twins = [
  ['phone', NativeList],
  ['web', WebList],
] as const;

beforeAll(() => setServer('http://127.0.0.1:9'));

beforeEach(() => {
  jest.useFakeTimers();
  pictureDraws.mockClear();
  clearDebugLog();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Run inside `act` because a waiting timer may still set state in a mounted list, and before
  // real timers return, since the fake ones are dropped then.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(twins)('MessageList (%s)', (_platform, MessageList) => {
  /** Renders and lets the list finish its first layout passes. */
  async function renderList(data: TextRecord[], extra: Partial<MessageListProps> = {}) {
    // `extra` comes last, so a test can replace any default. The props are returned so that a
    // rerender can pass the very same callbacks and records.
    const props: MessageListProps = {
      data,
      setOpenImageView: jest.fn(),
      setMessageMenuActive: jest.fn(),
      scrollEnabled: true,
      onScrollOffset: jest.fn(),
      ...extra,
    };
    render(<MessageList {...props} />);
    // The phone list reports its load on the next animation frame.
    await act(async () => jest.runOnlyPendingTimers());
    return props;
  }

  /** The scroll view under the list: the nearest ancestor of a row with the given handler. */
  function scrollerOf(text: string, handler: 'onScroll' | 'onContentSizeChange') {
    // The two lists nest their views differently, so the scroll view is found by the handler it
    // carries, not by depth. The result is null when no ancestor has that handler.
    let node = screen.getByText(text).parent;
    while (node && !node.props[handler]) node = node.parent;
    return node;
  }

  it('shows how the older pages stand above the oldest row, and asks again from the retry row', async () => {
    const onOlder = jest.fn();
    const props = await renderList([record(2), record(1)], { older: 'loading', onOlder });
    expect(screen.getByTestId('older-loading')).toBeOnTheScreen();

    // The same list is taken through loading, failed and end, so each state must also clear what
    // the one before it drew.
    screen.rerender(<MessageList {...props} older="failed" />);
    fireEvent.press(screen.getByText(OLDER_FAILED_TEXT));
    expect(onOlder).toHaveBeenCalled();

    screen.rerender(<MessageList {...props} older="end" />);
    expect(screen.queryByTestId('older-loading')).toBeNull();
    expect(screen.queryByText(OLDER_FAILED_TEXT)).toBeNull();
  });

  it('draws the records, newest first in the data', async () => {
    await renderList([record(3), record(2), record(1)]);

    expect(screen.getByText('message 3')).toBeOnTheScreen();
    expect(screen.getByText('message 1')).toBeOnTheScreen();
  });

  it('keeps records whose keys differ only in type as rows of their own', async () => {
    // React reports two children with the same key through console.error, and it compares keys as
    // text, so 5 and '5' would clash if used as they are.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const asNumber = { ...record(5), text: 'key 5' };
    const asText = { ...record(6), key: '5', text: 'key "5"' };
    const props = await renderList([asText, asNumber]);
    // Each pass puts a different record in front of the same two, so the list has to match its
    // existing rows by key twice. The second pass drops message 7 again, which is why only message
    // 8 is looked for.
    for (const n of [7, 8]) {
      screen.rerender(<MessageList {...props} data={[record(n), asText, asNumber]} />);
      await act(async () => undefined);
    }
    expect(['key 5', 'key "5"', 'message 8'].map((t) => screen.getAllByText(t).length)).toEqual([
      1, 1, 1,
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('does not draw the old rows again when a new record arrives in front', async () => {
    const props = await renderList([record(2), record(1)]);
    // Taken after the first layout passes, so only draws caused by the new record can change the
    // numbers.
    const before = [drawsOf(1), drawsOf(2)];

    // The old records are passed on as the same objects. Fresh copies with equal fields would
    // count as changed props for a memoized row and draw it again.
    screen.rerender(<MessageList {...props} data={[record(3), ...props.data]} />);
    await act(async () => undefined);

    expect(screen.getByText('message 3')).toBeOnTheScreen();
    expect([drawsOf(1), drawsOf(2)]).toEqual(before);
  });

  it('reports every scroll offset', async () => {
    const { onScrollOffset } = await renderList([record(1)]);

    fireEvent(scrollerOf('message 1', 'onScroll')!, 'scroll', {
      nativeEvent: {
        contentOffset: { x: 0, y: 1250 },
        contentSize: { width: 400, height: 3000 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });

    expect(onScrollOffset).toHaveBeenLastCalledWith(1250);
  });

  it('writes the first draw time to the debug log once', async () => {
    await renderList([record(1)]);
    const scroller = scrollerOf('message 1', 'onContentSizeChange');
    // Two size changes of different heights must not add a second line. Where no ancestor has the
    // handler, the events are skipped and the single line has to come from the load during
    // rendering.
    if (scroller) {
      fireEvent(scroller, 'contentSizeChange', 400, 900);
      fireEvent(scroller, 'contentSizeChange', 400, 980);
    }

    const lines = readDebugLog().filter((line) => line.startsWith('elapsed load time:'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^elapsed load time: \d+$/);
  });

  it.each([true, false])(
    'with scrolling %s, draws the newest row at the bottom',
    async (enabled) => {
      await renderList([record(2), record(1)], { scrollEnabled: enabled });
      const scroller = scrollerOf('message 2', 'onScroll');
      expect(scroller?.props.scrollEnabled).toBe(enabled);
      // The list under the rows draws its first record (the newest) at the bottom.
      let list = screen.getByText('message 2').parent;
      // Stops at the first ancestor that has the prop at all, true or false, so that a list turned
      // the wrong way fails the check instead of being passed over.
      while (list && list.props.inverted === undefined) list = list.parent;
      expect(list?.props.inverted).toBe(true);
    },
  );

  it.each([
    [1500, false],
    [0, true],
  ])('scrolls to offset %i (animated: %s) through its handle', async (offset, animated) => {
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    // The mock sits on the shared prototype and so keeps calls from earlier tests.
    scrollTo.mockClear();
    const ref = createRef<MessageListHandle>();
    await renderList([record(1)], { ref });

    act(() => ref.current?.scrollToOffset(offset, animated));

    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: offset, animated }));
  });
});

const HISTORY_PAGE_ROWS = 20;

describe('MessageList (web)', () => {
  // Later passes wait for running animations, and the channel menu slides as the page arrives.
  it('draws a whole history page in its first pass', async () => {
    // Counts down from 20 to 1, so the newest record comes first, the order the list expects.
    const page = Array.from({ length: HISTORY_PAGE_ROWS }, (_, i) => record(HISTORY_PAGE_ROWS - i));
    render(
      <WebList
        data={page}
        setOpenImageView={jest.fn()}
        setMessageMenuActive={jest.fn()}
        scrollEnabled
        onScrollOffset={jest.fn()}
      />,
    );
    // Flushes pending promises but runs no timers, so rows left to a later timed pass would show
    // up as 0 draws.
    await act(async () => undefined);

    // Exactly one draw per row: 0 means it was left for later, 2 means it was drawn again.
    // Counting compares the whole end of the picture's address, so u1 does not also count u11.
    expect(page.map((r) => drawsOf(Number(r.key)))).toEqual(page.map(() => 1));
  });

  // The rows drawn at first may end short of the place a reopened channel goes back to.
  it('follows the rows it draws until a scroll to an offset gets there, reporting only that', async () => {
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    const onScrollOffset = jest.fn();
    const ref = createRef<MessageListHandle>();
    render(
      <WebList
        ref={ref}
        data={[record(1)]}
        setOpenImageView={jest.fn()}
        setMessageMenuActive={jest.fn()}
        scrollEnabled
        onScrollOffset={onScrollOffset}
      />,
    );
    await act(async () => undefined);
    let scroller = screen.getByText('message 1').parent;
    while (scroller && !scroller.props.onScroll) scroller = scroller.parent;
    // Reports a position as the scroll view would; it moves nothing by itself, so the test decides
    // where each scroll ends up.
    const scrolledTo = (y: number) =>
      fireEvent(scroller!, 'scroll', {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 5000 },
          layoutMeasurement: { width: 400, height: 900 },
        },
      });

    act(() => ref.current?.scrollToOffset(3000, false));
    // Stopped at the end of what is drawn: not the user's place.
    scrolledTo(1163);
    expect(onScrollOffset).not.toHaveBeenCalled();
    // Without this, the call made by the handle itself, also to 3000, would satisfy the check
    // below even if the list did not follow.
    scrollTo.mockClear();
    // Offset 3000 in a 900 high window needs 3900 of content, so at 5000 the target can be reached
    // and the list has to ask for it again.
    fireEvent(scroller!, 'contentSizeChange', 400, 5000);
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: 3000 }));
    scrolledTo(3000);
    expect(onScrollOffset).toHaveBeenLastCalledWith(3000);

    // Once there, the list reports every offset again and stops following.
    scrollTo.mockClear();
    scrolledTo(2500);
    // The content grows once more, but the target was reached at 3000; scrolling now would pull
    // the user away from 2500.
    fireEvent(scroller!, 'contentSizeChange', 400, 5200);
    expect(onScrollOffset).toHaveBeenLastCalledWith(2500);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
