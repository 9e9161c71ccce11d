/*
 * Checks the dialog's line order, its touches, its size limits, and how it answers the keyboard
 * and the error bar. The tests draw through renderDialog, which hands back the close mock, or
 * build the dialog inside an ErrorBarText provider, and linesInBox reads the box's texts in tree
 * order. The window size is read while the file loads, before a test fakes another one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, ScrollView, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { hideKeyboard, showKeyboard } from '../testing/keyboard';
import { ErrorBarText } from './ErrorBar';
import { Modal } from './Modal';
import { RippleButton } from './RippleButton';

// The dialog module was loaded with this window.
const LOADED_WIDTH = Dimensions.get('window').width;
const LOADED_HEIGHT = Dimensions.get('window').height;

// Puts the real Dimensions.get back after the resize test, even when that test fails, so later
// tests do not see its 320 by 640 window.
afterEach(() => jest.restoreAllMocks());

/**
 * The given props are spread last, so an explicit `title: undefined` replaces the default title.
 * Passing close_func would leave the returned mock unconnected.
 */
function renderDialog(props: Partial<Parameters<typeof Modal>[0]> = {}) {
  const close = jest.fn();
  render(<Modal title="标题" content={<Text>正文</Text>} close_func={close} {...props} />);
  return close;
}

/**
 * The pattern needs at least one character, so an empty Text would not be listed.
 */
function linesInBox() {
  return within(screen.getByTestId('modal-box'))
    .getAllByText(/./)
    .map((node) => node.props.children);
}

describe('Modal', () => {
  it.each([
    ['an empty title', '', ['X', '正文']],
    ['no title', undefined, ['X', '正文']],
    ['a title', '标题', ['X', '标题', '正文']],
  ])('with %s draws its lines in order', (_case, title, lines) => {
    renderDialog({ title });

    expect(linesInBox()).toEqual(lines);
    expect(screen.queryAllByRole('header')).toHaveLength(title ? 1 : 0);
  });

  it('keeps the close mark above what scrolls', () => {
    renderDialog();
    // Content taller than the box scrolls, and a close mark inside the ScrollView would scroll
    // away with it.
    const body = within(screen.UNSAFE_getByType(ScrollView));
    expect(body.queryByText('X')).toBeNull();
    expect(body.getByText('正文')).toBeOnTheScreen();
  });

  it('draws the interactions below the content', () => {
    renderDialog({ interactions: <RippleButton content="确认" onClick={jest.fn()} /> });

    expect(linesInBox()).toEqual(['X', '标题', '正文', '确认']);
  });

  it('runs close_func from "X" only', () => {
    const onConfirm = jest.fn();
    const close = renderDialog({
      interactions: <RippleButton content="确认" onClick={onConfirm} />,
    });

    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(close).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'X' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('swallows a tap on the dimmed area without closing', () => {
    const close = renderDialog();
    const overlay = screen.getByTestId('modal-overlay');

    // fireEvent looks for a press handler on the overlay and then on its ancestors, so a closing
    // handler added at either level would be caught here.
    fireEvent.press(overlay);

    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('正文')).toBeOnTheScreen();
    // Claiming the touch is what keeps the screen beneath from receiving it.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  });

  it('covers the whole window, dimmed, above the screen', () => {
    renderDialog();

    expect(screen.getByTestId('modal-overlay')).toHaveStyle({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 3,
      backgroundColor: 'rgba(0, 0, 0, 0.84)',
    });
  });

  it('keeps its box between 200 and the loaded window size less 20, even after a resize', () => {
    // Limits worked out at drawing time would come to 300 by 620 here, from 320 - 20 and 640 - 20.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 320, height: 640, scale: 1, fontScale: 1 });

    renderDialog({ content: <Text>{'很长的正文'.repeat(50)}</Text> });

    expect(screen.getByTestId('modal-box')).toHaveStyle({
      minWidth: 200,
      maxWidth: LOADED_WIDTH - 20,
      maxHeight: LOADED_HEIGHT - 20,
      padding: 15,
      borderRadius: 3,
      backgroundColor: '#F1EFEC',
    });
  });
});

describe('Modal with the keyboard open', () => {
  it('centres its box in what the keyboard leaves, and shrinks to fit there', () => {
    renderDialog();
    // Sent after the render, since useKeyboardHeight subscribes in an effect. With a window 800
    // high the box could take 800 - 20 - 300 = 480, and the overlay's bottom padding raises its
    // centre by 150.
    showKeyboard(300);

    expect(screen.getByTestId('modal-overlay')).toHaveStyle({ paddingBottom: 300 });
    expect(screen.getByTestId('modal-box')).toHaveStyle({ maxHeight: LOADED_HEIGHT - 20 - 300 });

    hideKeyboard();
    expect(screen.getByTestId('modal-overlay')).toHaveStyle({ paddingBottom: 0 });
    expect(screen.getByTestId('modal-box')).toHaveStyle({ maxHeight: LOADED_HEIGHT - 20 });
  });
});

describe('Modal over the error bar', () => {
  const UNREACHABLE = '无法连接服务器，请检查网络';

  it('draws the bar over its overlay while there is a failure to show, and none otherwise', () => {
    const dialog = <Modal content={<Text>正文</Text>} close_func={jest.fn()} />;
    const { rerender } = render(
      <ErrorBarText.Provider value={UNREACHABLE}>{dialog}</ErrorBarText.Provider>,
    );
    // Drawn after the overlay in the dialog's layer, so above it.
    const layer = screen.toJSON() as ReactTestRendererJSON;
    // The bar has no testID, so it shows up by its role, 'alert'.
    const drawn = (layer.children ?? []).map((child) =>
      typeof child === 'string' ? child : (child.props.testID ?? child.props.accessibilityRole),
    );
    expect(drawn).toEqual(['modal-overlay', 'alert']);
    expect(within(screen.getByTestId('modal-overlay')).queryByText(UNREACHABLE)).toBeNull();
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();

    // The dialog element is the same object, so React skips Modal itself; ErrorBar still redraws
    // because it reads the changed context, and returns null.
    rerender(<ErrorBarText.Provider value={undefined}>{dialog}</ErrorBarText.Provider>);
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
  });
});
