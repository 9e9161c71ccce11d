/*
 * Checks when the hook hands out the viewer component: at first not at all, then as soon as it is
 * wanted or idle work has run. The idle callbacks are replaced by a queue the tests run by hand,
 * so the screen turns idle exactly when a test decides.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useImageViewer } from './useImageViewer';

function MockViewer() {
  return null;
}
jest.mock('../images/LargeImageView', () => ({ LargeImageView: MockViewer }));

describe('the image viewer', () => {
  const idle: IdleRequestCallback[] = [];
  const deadline = { didTimeout: false, timeRemaining: () => 50 };
  beforeAll(() => {
    // The new length that push returns doubles as the numeric handle.
    global.requestIdleCallback = (work) => idle.push(work);
    global.cancelIdleCallback = () => undefined;
  });
  // Emptied in place, as the stub keeps pushing to this same array.
  beforeEach(() => void (idle.length = 0));
  afterAll(() => {
    // @ts-expect-error: the test environment has no idle callbacks of its own.
    delete global.requestIdleCallback;
    // @ts-expect-error: as above.
    delete global.cancelIdleCallback;
  });

  it('waits for an idle moment, unless it is wanted before', () => {
    const { result, rerender } = renderHook(
      ({ wanted }: { wanted: boolean }) => useImageViewer(wanted),
      {
        initialProps: { wanted: false },
      },
    );
    expect(result.current).toBeUndefined();
    rerender({ wanted: true });
    expect(result.current).toBe(MockViewer);
  });

  it('stays once the screen has been idle', () => {
    const { result, rerender } = renderHook(
      ({ wanted }: { wanted: boolean }) => useImageViewer(wanted),
      {
        initialProps: { wanted: false },
      },
    );
    act(() => idle.forEach((work) => work(deadline)));
    expect(result.current).toBe(MockViewer);
    // Still not wanted, so the viewer can only come from the kept idle state.
    rerender({ wanted: false });
    expect(result.current).toBe(MockViewer);
  });
});
