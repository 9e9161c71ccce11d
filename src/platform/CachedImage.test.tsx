/*
 * Checks which source `CachedImage` hands to the picture component at each stage of a cache
 * lookup. The cache functions are mocked, so a test decides when a lookup succeeds or fails, which
 * copy is there at once, and what is held. Results are read from the props of the drawn `Image`,
 * so no picture is ever loaded.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Image } from 'expo-image';

import { CachedImage } from './CachedImage';
import { cachedUri, freshUri, holdCopy } from './imageCache';

// Jest lifts this call above the imports, so the component and the test get the same three mocks.
jest.mock('./imageCache', () => ({
  ...jest.requireActual<object>('./imageCacheManager'),
  cachedUri: jest.fn(),
  freshUri: jest.fn(),
  holdCopy: jest.fn(),
}));

const resolveUri = jest.mocked(cachedUri);
/**
 * Without a return value this mock gives undefined, which the component takes as no copy to draw
 * at once.
 */
const heldUri = jest.mocked(freshUri);
const hold = jest.mocked(holdCopy);

/** Each cachedUri call waits until the test settles it. */
function pendingLookups() {
  // Keyed by remote address, so lookups can be settled in any order.
  const pending = new Map<string, { resolve: (uri: string) => void; reject: (e: Error) => void }>();
  resolveUri.mockImplementation(
    (remote) => new Promise((resolve, reject) => pending.set(remote, { resolve, reject })),
  );
  return {
    // The async `act` lets the promise handlers and the state update they cause finish before the
    // test reads the props.
    resolve: (remote: string, local: string) =>
      act(async () => pending.get(remote)?.resolve(local)),
    reject: (remote: string) => act(async () => pending.get(remote)?.reject(new Error('HTTP 503'))),
  };
}

const drawn = (view: ReturnType<typeof render>) => view.UNSAFE_getByType(Image).props;
const PLACEHOLDER = 7;

/** The addresses held right now, once for each hold. */
function holds() {
  const held: string[] = [];
  hold.mockImplementation((remote) => {
    held.push(remote);
    // Releasing removes a single entry, so an address held twice stays listed until both holds are
    // released.
    return () => void held.splice(held.indexOf(remote), 1);
  });
  return held;
}

beforeEach(() => {
  jest.clearAllMocks();
  // The component returns this function to React as the cleanup of its effect.
  hold.mockReturnValue(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('CachedImage', () => {
  it('shows the placeholder until the cached copy is ready, then fades it in', async () => {
    const lookups = pendingLookups();
    const view = render(
      <CachedImage uri="http://127.0.0.1/a" placeholder={PLACEHOLDER} maxAge={10} />,
    );
    // `retries` is passed as undefined, which this matcher treats as absent.
    expect(resolveUri).toHaveBeenCalledWith('http://127.0.0.1/a', { maxAgeSeconds: 10 });
    expect(drawn(view)).toMatchObject({ source: null, placeholder: PLACEHOLDER });
    await lookups.resolve('http://127.0.0.1/a', 'file:///cache/a');
    expect(drawn(view)).toMatchObject({ source: { uri: 'file:///cache/a' }, transition: 500 });
  });

  it('never shows the copy of an earlier address under a new one', async () => {
    const lookups = pendingLookups();
    const view = render(<CachedImage uri="http://127.0.0.1/a" />);
    await lookups.resolve('http://127.0.0.1/a', 'file:///cache/a');
    view.rerender(<CachedImage uri="http://127.0.0.1/b" />);
    // The state still holds the copy of a, but its `remote` no longer equals `uri`, so the source
    // is null in that same render.
    expect(drawn(view).source).toBeNull();
    view.rerender(<CachedImage uri="http://127.0.0.1/c" />);
    // b's lookup ends after c was asked for: it must not be drawn.
    await lookups.resolve('http://127.0.0.1/b', 'file:///cache/b');
    expect(drawn(view).source).toBeNull();
    await lookups.resolve('http://127.0.0.1/c', 'file:///cache/c');
    expect(drawn(view).source).toEqual({ uri: 'file:///cache/c' });
  });

  it('draws a copy already held young enough at once, and not again when the lookup ends', async () => {
    const lookups = pendingLookups();
    // Once is enough: the component asks for a fresh copy only in its state initializer, at mount.
    heldUri.mockReturnValueOnce('file:///cache/a');
    const renders = jest.fn();
    const view = render(
      <Profiler id="picture" onRender={renders}>
        <CachedImage uri="http://127.0.0.1/a" maxAge={10} />
      </Profiler>,
    );
    expect(heldUri).toHaveBeenCalledWith('http://127.0.0.1/a', { maxAgeSeconds: 10 });
    expect(drawn(view).source).toEqual({ uri: 'file:///cache/a' });
    await lookups.resolve('http://127.0.0.1/a', 'file:///cache/a');
    // The lookup finds the same address and copy, so the state updater returns the object it was
    // given and React commits nothing new.
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('ends the load when the picture cannot be fetched, keeping the placeholder', async () => {
    const lookups = pendingLookups();
    const onLoadEnd = jest.fn();
    const view = render(
      <CachedImage uri="http://127.0.0.1/a" placeholder={PLACEHOLDER} onLoadEnd={onLoadEnd} />,
    );
    await lookups.reject('http://127.0.0.1/a');
    // The call comes from the failed lookup, not from the `Image`, which gets no `onLoadEnd` while
    // there is no address to draw.
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    expect(drawn(view)).toMatchObject({ source: null, placeholder: PLACEHOLDER });
  });

  it('holds the copy of its address while it is on view, and lets go after', async () => {
    const lookups = pendingLookups();
    const held = holds();
    const view = render(<CachedImage uri="http://127.0.0.1/a" />);
    // The hold starts at mount, before the lookup has ended.
    expect(held).toEqual(['http://127.0.0.1/a']);
    await lookups.resolve('http://127.0.0.1/a', 'blob:a');
    view.rerender(<CachedImage uri="http://127.0.0.1/b" />);
    // React runs the old effect's cleanup before the new effect: the list goes from a to empty to
    // b.
    expect(held).toEqual(['http://127.0.0.1/b']);
    view.unmount();
    expect(held).toEqual([]);
  });
});
