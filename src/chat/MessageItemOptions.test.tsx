/*
 * Renders the message menu inside fixed safe area insets and checks its two actions and the height
 * at which it stands. The helpers render it with mocked callbacks, feed it a measured layer and
 * read back its merged style. Before a layer is laid out, the menu's top is just the press minus
 * 20; once one is, that top is also shifted by the layer's own start and held between the top bar
 * and whatever stands at the bottom. Tests that need those limits therefore lay out the layer
 * after rendering and before reading the placement.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Id } from '../net/types';
import { setClipboardText } from '../platform/clipboard';
import { hideKeyboard, showKeyboard } from '../testing/keyboard';
import { COPY_LABEL } from '../widgets/ClipboardIcon';
import { DELETE_LABEL, MessageItemOptions } from './MessageItemOptions';
import type { MenuTarget } from './messageListTypes';

jest.mock('../platform/clipboard', () => ({ setClipboardText: jest.fn() }));

const clipboardMock = jest.mocked(setClipboardText);

/**
 * The spaces at both ends and the line break are there so that a copy which trims or reflows the
 * text fails the test.
 */
const textTarget: MenuTarget = {
  sender: 7,
  username: 'ann',
  timestamp: '今天 9:05',
  key: 'm1',
  sentAt: 1,
  text: '  exactly this\ntext ',
  py: 300,
};
/**
 * The numeric key matters: the delete test checks that the handler gets 42 itself and not its
 * text.
 */
const pictureTarget: MenuTarget = {
  sender: 7,
  username: 'ann',
  timestamp: '今天 9:06',
  key: 42,
  sentAt: 2,
  img: ['f1'],
  channel: 3,
  py: 500,
};

// A phone drawn edge to edge: the route ends above a 48 high navigation bar.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };

/**
 * The user comes wrapped in an object because a default parameter replaces undefined: a bare
 * undefined would turn into user 7, while `{ current_user: undefined }` really renders without a
 * user.
 */
function renderMenu(
  item: MenuTarget | undefined,
  user: { current_user: Id | undefined } = { current_user: 7 },
  backToBottomShown = false,
) {
  // Made once per call, so that rerenders hand over the same mocks and slide value, and the mocks
  // returned to the test are the ones the menu calls.
  const props = {
    offMessageMenu: jest.fn(),
    DeleteHandler: jest.fn(),
    animateMenuSlide: new Animated.Value(0),
    current_user: user.current_user,
  };
  const menu = (next: MenuTarget | undefined, barShown: boolean) => (
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <MessageItemOptions {...props} item={next} backToBottomShown={barShown} />
    </SafeAreaInsetsContext.Provider>
  );
  render(menu(item, backToBottomShown));
  const rerender = (next: MenuTarget | undefined, barShown = backToBottomShown) =>
    screen.rerender(menu(next, barShown));
  return { ...props, rerender };
}

/** The layer as the window has it: `top` down the window, `height` high. */
function layOutLayer(top: number, height: number) {
  const layer = screen.getByTestId('message-menu-layer');
  const view = layer.parent?.instance as { measureInWindow: jest.Mock };
  // The component takes its box from this callback, not from the layout event, so the mock has to
  // be in place before the event below is fired. It answers at once, which leaves the new box in
  // effect when the helper returns.
  view.measureInWindow.mockImplementation(
    (found: (x: number, y: number, width: number, height: number) => void) =>
      found(0, top, 412, height),
  );
  fireEvent(layer, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
  });
}

const placement = () => {
  const bar = screen.getByText(COPY_LABEL);
  let node = bar.parent;
  // Climbs from the copy label to the nearest absolutely positioned ancestor, the one that carries
  // `top` and `right`. If there is none, the result is an empty object and the caller's match
  // fails.
  while (node && node.props.style?.position !== 'absolute') node = node.parent;
  // Nested style arrays are flattened first, so that merging them in order lets a later entry win,
  // as it does on screen.
  const style = [node?.props.style].flat(Infinity);
  return Object.assign({}, ...style) as { top?: number; right?: number };
};

beforeEach(() => {
  jest.useFakeTimers();
  clipboardMock.mockReset();
});

afterEach(() => {
  // Timers still waiting are run while the clock is fake; once real timers are back they would no
  // longer fire.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('delete item', () => {
  it.each<[string, Id, Id | undefined, boolean]>([
    ['the same number', 7, 7, true],
    ['the number and its decimal text', 7, '7', true],
    ['the text and the number', '7', 7, true],
    ['another user', 7, 8, false],
    ['no user', 7, undefined, false],
  ])('sender and user: %s', (_case, sender, user, shown) => {
    renderMenu({ ...textTarget, sender }, { current_user: user });

    expect(screen.queryByText(DELETE_LABEL) !== null).toBe(shown);
    expect(screen.getByText(COPY_LABEL)).toBeOnTheScreen();
  });

  it('closes the menu first, then deletes by the exact key', () => {
    const { offMessageMenu, DeleteHandler } = renderMenu(pictureTarget);
    const calls: string[] = [];
    // Both mocks write to one list, which shows the order between them; separate call counts could
    // not.
    offMessageMenu.mockImplementation(() => calls.push('off'));
    DeleteHandler.mockImplementation((key: Id) => calls.push(`delete ${String(key)}`));

    fireEvent.press(screen.getByText(DELETE_LABEL));

    expect(calls).toEqual(['off', 'delete 42']);
    // The list above holds text, where 42 and '42' look the same; this line tells them apart.
    expect(DeleteHandler).toHaveBeenCalledWith(42);
  });

  it('goes as soon as the target is none', () => {
    const { rerender } = renderMenu(textTarget);
    rerender(undefined);

    expect(screen.queryByText(DELETE_LABEL)).toBeNull();
    // Copy stays because the bar itself is still drawn while it slides out; only delete depends on
    // a target.
    expect(screen.getByText(COPY_LABEL)).toBeOnTheScreen();
  });
});

describe('copy item', () => {
  it('puts exactly the text on the clipboard and leaves the menu open', () => {
    const { offMessageMenu, DeleteHandler } = renderMenu(textTarget);
    fireEvent.press(screen.getByText(COPY_LABEL));

    expect(clipboardMock).toHaveBeenCalledTimes(1);
    expect(clipboardMock).toHaveBeenCalledWith('  exactly this\ntext ');
    expect(offMessageMenu).not.toHaveBeenCalled();
    expect(DeleteHandler).not.toHaveBeenCalled();
  });

  it('copies nothing for a picture message', () => {
    renderMenu(pictureTarget);
    fireEvent.press(screen.getByText(COPY_LABEL));
    // Runs whatever is still waiting, so that a copy put off to a timer would be caught too.
    act(() => jest.runOnlyPendingTimers());

    expect(clipboardMock).not.toHaveBeenCalled();
  });
});

describe('placement', () => {
  it('stands 20 above the press, 10 from the right, and keeps that top while closing', () => {
    const { rerender } = renderMenu(textTarget);
    // No layer has been measured here, so its start counts as 0 and there is no lower limit: 300 -
    // 0 - 20 = 280.
    expect(placement()).toMatchObject({ top: 280, right: 10 });

    rerender(undefined);
    expect(placement()).toMatchObject({ top: 280 });

    rerender(pictureTarget);
    expect(placement()).toMatchObject({ top: 480 });
  });

  it('opens at the press when its layer starts below the top of the screen', () => {
    renderMenu(textTarget);
    // A phone's status bar: the press counts from the screen's top, the layer from below it.
    layOutLayer(24, 800);

    expect(placement()).toMatchObject({ top: 300 - 24 - 20 });
  });
});

describe('placement near the edges of the message area', () => {
  // A layer 24 down the window and 800 high: the composer takes its last 70, the "返回底部" bar
  // the 30 above that, and the message area starts 10 under the 44 high top bar.
  const LAYER_TOP = 24;
  const at = (py: number): MenuTarget => ({ ...textTarget, py });

  // With the layer at 24, a press at 800 asks for 756, but the menu is 40 high and must end by 800
  // - 70 - 5 = 725, so it stands at 685, or at 655 with the bar shown. A press at 700 asks for
  // 656, one too low beside the bar, and gets 655. A press at 80 asks for 36 and is pushed down to
  // 54.
  it.each([
    ['a press in the middle', 400, false, 400 - LAYER_TOP - 20],
    ['a press on the last row', 800, false, 800 - 70 - 5 - 40],
    ['a press on the last row with "返回底部" shown', 800, true, 800 - 70 - 30 - 5 - 40],
    ['a press just above "返回底部"', 700, true, 800 - 70 - 30 - 5 - 40],
    ['a press on the first row', LAYER_TOP + 56, false, 44 + 10],
  ])('%s: the whole menu stays in the area', (_case, py, barShown, top) => {
    // Passing undefined here picks the default user, 7.
    renderMenu(at(py), undefined, barShown);
    layOutLayer(LAYER_TOP, 800);
    expect(placement()).toMatchObject({ top });
  });

  it('stays above the composer while the keyboard lifts it', () => {
    const { rerender } = renderMenu(at(800));
    layOutLayer(LAYER_TOP, 800);
    // The keyboard covers the navigation bar too: the composer rises by 300 - 48.
    showKeyboard(300);
    // 433, since the lift of 252 comes off the 685 of a resting composer; the bar then takes 30
    // more, giving 403.
    expect(placement()).toMatchObject({ top: 800 - 252 - 70 - 5 - 40 });
    rerender(at(800), true);
    expect(placement()).toMatchObject({ top: 800 - 252 - 70 - 30 - 5 - 40 });

    hideKeyboard();
    rerender(at(800), false);
    expect(placement()).toMatchObject({ top: 800 - 70 - 5 - 40 });
  });

  it('keeps its place while closing, whatever shows up below it then', () => {
    const { rerender } = renderMenu(at(800));
    layOutLayer(LAYER_TOP, 800);
    // The bar would move an open menu up to 655; without a target the last top, 685, is kept.
    rerender(undefined, true);
    expect(placement()).toMatchObject({ top: 800 - 70 - 5 - 40 });
  });
});
