/*
 * Presses the copy control and reads the opacity of its two stacked icons at chosen moments of
 * fake time. The "copied" icon's opacity stands for the progress of the fade, 0 at rest and 1 at
 * its peak, and the copy icon has to mirror it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ClipboardIcon, FADE_IN_MS, FADE_OUT_MS } from './ClipboardIcon';

// The JavaScript driver lets the tests read the animated values over fake time.
jest.mock('../platform/animation', () => ({ USE_NATIVE_DRIVER: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Moving the clock inside act lets React apply the updates the animation causes before the next
 * read.
 */
function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

function opacity(testID: string): number {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;
}

const copied = () => opacity('copied-icon');

function press() {
  fireEvent.press(screen.getByRole('button', { name: '复制' }));
}

describe('ClipboardIcon', () => {
  it('shows the copy icon at rest', () => {
    render(<ClipboardIcon onClick={jest.fn()} />);

    expect(copied()).toBe(0);
    expect(opacity('copy-icon')).toBe(1);
    expect(screen.getByText('复制')).toHaveStyle({ color: '#ffffff', fontSize: 16 });
  });

  it('runs the action first, then fades to "copied" in 200 ms and back in 250 ms', () => {
    // The action notes the opacity at the moment it runs. The single 0 shows that it ran once,
    // before the fade had moved.
    const seenAtAction: number[] = [];
    render(<ClipboardIcon onClick={() => seenAtAction.push(copied())} />);

    press();
    expect(seenAtAction).toEqual([0]);

    wait(FADE_IN_MS);
    expect(copied()).toBe(1);
    expect(opacity('copy-icon')).toBe(0);

    wait(FADE_OUT_MS);
    expect(copied()).toBe(0);
    expect(opacity('copy-icon')).toBe(1);
  });

  it('plays the fade after every press, also when the action copies nothing', () => {
    render(<ClipboardIcon onClick={() => undefined} />);

    for (let round = 0; round < 3; round += 1) {
      press();
      wait(FADE_IN_MS);
      expect(copied()).toBe(1);
      wait(FADE_OUT_MS);
      expect(copied()).toBe(0);
    }
  });

  it('restarts from the value reached when pressed mid-fade', () => {
    render(<ClipboardIcon onClick={jest.fn()} />);

    press();
    // At 100 ms the first run is partway up. The second press starts a full 200 ms rise from
    // there, so 100 ms later it is still climbing and it peaks 200 ms after that press.
    wait(FADE_IN_MS / 2);
    const reached = copied();
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(1);

    press();
    // Left alone, the first run would be at its peak by now; the second is still on its way up.
    wait(FADE_IN_MS / 2);
    expect(copied()).toBeGreaterThan(reached);
    expect(copied()).toBeLessThan(1);

    wait(FADE_IN_MS / 2);
    expect(copied()).toBe(1);
    wait(FADE_OUT_MS);
    expect(copied()).toBe(0);
  });
});
