/*
 * Takes the hook through a failed load of the viewer's code and then a successful one, switched by
 * a flag that the mocked module's factory reads.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useImageViewer } from './useImageViewer';

jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));

/**
 * Jest lets a lifted mock factory use an outer variable only if its name starts with "mock".
 */
const mockCode = { reachable: false };
function MockViewer() {
  return null;
}
jest.mock('../images/LargeImageView', () => {
  if (!mockCode.reachable) throw new Error('Loading module LargeImageView failed');
  return { LargeImageView: MockViewer };
});

/**
 * The empty async act lets pending promises and the state updates they cause finish before the
 * assertions.
 */
const settle = () => act(async () => undefined);

it('closes a viewer whose code cannot be had, and fetches the code again at the next tap', async () => {
  const onUnavailable = jest.fn();
  const { result, rerender } = renderHook(
    ({ wanted }: { wanted: boolean }) => useImageViewer(wanted, onUnavailable),
    { initialProps: { wanted: false } },
  );
  // The fetch made while idle fails unseen.
  await settle();
  expect(result.current).toBeUndefined();
  expect(onUnavailable).not.toHaveBeenCalled();

  rerender({ wanted: true });
  await settle();
  expect(onUnavailable).toHaveBeenCalledTimes(1);
  expect(result.current).toBeUndefined();

  // Going back to false first makes the next true count as a new tap.
  rerender({ wanted: false });
  mockCode.reachable = true;
  rerender({ wanted: true });
  await settle();
  expect(result.current).toBe(MockViewer);
  expect(onUnavailable).toHaveBeenCalledTimes(1);
});
