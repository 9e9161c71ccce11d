/*
 * Feeds hand-made key events to the handler from menuKeyProps and checks both the menu call and
 * the default action. The fake row starts at 300 and is 60 high, so an opening key must report 300
 * + 60 / 2 = 330.
 */
import { menuKeyProps } from './keyboard.web';

type KeyDown = (event: {
  key: string;
  shiftKey: boolean;
  currentTarget: { getBoundingClientRect(): { top: number; height: number } };
  preventDefault: () => void;
}) => void;

describe("the keys that open a focused row's menu in the browser", () => {
  it.each([
    ['Enter', false, true],
    ['ContextMenu', false, true],
    ['F10', true, true],
    ['F10', false, false],
    [' ', false, false],
    ['a', false, false],
  ])('%s (Shift %p) opens it: %p', (key, shiftKey, opens) => {
    const openMenu = jest.fn();
    const preventDefault = jest.fn();
    const onKeyDown = (menuKeyProps(openMenu) as { onKeyDown: KeyDown }).onKeyDown;
    onKeyDown({
      key,
      shiftKey,
      currentTarget: { getBoundingClientRect: () => ({ top: 300, height: 60 }) },
      preventDefault,
    });
    // At the row's middle, as a press there would.
    expect(openMenu.mock.calls).toEqual(opens ? [[330]] : []);
    // Other keys keep their default action, so Space can still scroll the page.
    expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
