/*
 * Opens the large picture viewer on a list of file IDs and checks what is drawn, logged,
 * downloaded and saved. The gallery and the log are mocks, so a save can be followed from the
 * picture's address to the local path handed to the gallery, and made to fail or wait. Animations
 * run on fake timers: after opening, swiping or pressing save, the helpers call flush so that the
 * outcome is on screen before a test looks. Swipes are reported straight to the carousel's
 * callback instead of being performed as gestures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import type { ReactTestInstance } from 'react-test-renderer';

import { setServer } from '../net/server';
import type { Id } from '../net/types';
import { downloadToCache, saveToGallery } from '../platform/gallery';
import { debugLog } from '../platform/log';
import { LargeImageView, SAVE_LABEL, SAVED_LABEL } from './LargeImageView';
import { ZoomImage } from './ZoomImage';

jest.mock('../platform/gallery', () => ({
  downloadToCache: jest.fn(),
  saveToGallery: jest.fn(),
}));
jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));

const download = jest.mocked(downloadToCache);
const gallery = jest.mocked(saveToGallery);
const log = jest.mocked(debugLog);

const SERVER = 'http://127.0.0.1:8080';
/**
 * Numbers and text are mixed on purpose of the Id type: both forms must lead to a picture's
 * address.
 */
const PICTURES: Id[] = [11, '12', 13];
const LOCAL_PATH = 'file:///cache/download_1.jpg';
const address = (id: Id) => `${SERVER}/api/getfile?id=${id}`;

// Results cross from the UI thread as microtasks and reach the screen on animation frames.
async function flush() {
  // The order matters: the first act drains the microtasks, whose results may ask for frames, and
  // the second runs those frames.
  await act(async () => {});
  await act(async () => {
    jest.runAllTimers();
  });
}

/**
 * The default index 2 opens the third picture, ID 13, which the saving tests rely on.
 */
async function openViewer(source: Id[] = PICTURES, index = 2) {
  const closefunc = jest.fn();
  const view = render(<LargeImageView source={source} index={index} closefunc={closefunc} />);
  await flush();
  return { ...view, closefunc };
}

/** The dots as drawn now, left to right. */
function dots(): ('white' | 'grey')[] {
  // Colours are compared in processed form, so that different spellings of white count as equal.
  // Keeping only nodes with a string type leaves out the components wrapped around a native view,
  // which could count one dot twice. Any background other than white is reported as grey.
  const white = processColor('#ffffff');
  return screen
    .getByTestId('image-dots')
    .findAll((node) => typeof node.type === 'string' && dotColour(node) !== undefined)
    .map((node) => (processColor(dotColour(node)) === white ? 'white' : 'grey'));
}

function dotColour(node: ReactTestInstance): string | undefined {
  const colour = getAnimatedStyle(node).backgroundColor;
  return typeof colour === 'string' ? colour : undefined;
}

/**
 * Calls the carousel's own callback as if a swipe had settled on the page; the carousel itself
 * does not move.
 */
async function swipeTo(page: number) {
  await act(async () => screen.UNSAFE_getByType(Carousel).props.onSnapToItem(page));
  await flush();
}

async function pressSave() {
  // The pattern has to match the button both before and after a save, since a test presses it
  // again once the picture is saved.
  fireEvent.press(screen.getByRole('button', { name: /保存/ }));
  await flush();
}

/** A download that completes only when the test says so. */
function heldDownload() {
  // Replaced when the download is called, so the returned function looks it up late; returning it
  // directly would hand out the empty one. Two held downloads answer the first and the second call
  // in that order.
  let complete = () => {};
  download.mockImplementationOnce(
    () => new Promise<string>((resolve) => (complete = () => resolve(LOCAL_PATH))),
  );
  return () => complete();
}

beforeAll(() => setServer(SERVER));

beforeEach(() => {
  // Animation frames go on the fake clock for flush to run, while queueMicrotask stays real, so
  // that awaiting act is enough to drain it.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // mockReset also drops one-time results left unused by an earlier test, then success becomes the
  // default.
  download.mockReset().mockResolvedValue(LOCAL_PATH);
  gallery.mockReset().mockResolvedValue(undefined);
  log.mockReset();
});

afterEach(() => jest.useRealTimers());

describe('opening', () => {
  it.each<[string, Id[], number, string[]]>([
    ['the third of three pictures', PICTURES, 2, ['grey', 'grey', 'white']],
    ['the first of three pictures', PICTURES, 0, ['white', 'grey', 'grey']],
    ['a single picture', [42], 0, ['white']],
  ])('on %s marks its dot and logs the index', async (_, source, index, expected) => {
    await openViewer(source, index);
    expect(dots()).toEqual(expected);
    expect(log).toHaveBeenCalledWith(index);
  });

  it('draws the tapped picture in place from the first frame, without a scroll to it', () => {
    // Rendered without openViewer, because its flush would run the very frames this test must come
    // before.
    render(<LargeImageView source={PICTURES} index={2} closefunc={jest.fn()} />);
    // Before any frame has run, the third page already sits where the carousel shows a page.
    expect(screen.getByTestId('__CAROUSEL_ITEM_2__')).toHaveStyle({
      transform: [{ translateX: 0 }],
    });
    expect(screen.UNSAFE_getAllByType(ZoomImage).map((page) => page.props.source.uri)).toEqual(
      PICTURES.map(address),
    );
  });

  it('follows a new index while open: its dot, its log line and the picture it saves', async () => {
    const view = await openViewer(PICTURES, 2);
    view.rerender(<LargeImageView source={PICTURES} index={0} closefunc={view.closefunc} />);
    await flush();
    expect(getAnimatedStyle(screen.getByTestId('__CAROUSEL_ITEM_0__')).transform).toEqual([
      { translateX: 0 },
    ]);
    expect(dots()).toEqual(['white', 'grey', 'grey']);
    expect(log).toHaveBeenLastCalledWith(0);
    // The save shows that the current picture moved along with the dot: index 0 is ID 11, no
    // longer 13.
    await pressSave();
    expect(download).toHaveBeenCalledWith(address(11), 'jpg');
  });

  it('keeps the settled page when handed an equal list anew', async () => {
    const view = await openViewer(PICTURES, 2);
    await swipeTo(1);
    log.mockClear();
    // The copy is a new array with the same IDs, and the index is still 2 although page 1 is on
    // view. Neither may pull the viewer back to the third picture.
    view.rerender(<LargeImageView source={[...PICTURES]} index={2} closefunc={view.closefunc} />);
    await flush();
    expect(dots()).toEqual(['grey', 'white', 'grey']);
    expect(log).not.toHaveBeenCalled();
  });

  it('closes on a press of the close strip', async () => {
    const { closefunc } = await openViewer();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(closefunc).toHaveBeenCalledTimes(1);
  });

  it('lets a page switch carousel scrolling off and on', async () => {
    await openViewer();
    const page = screen.UNSAFE_getAllByType(ZoomImage)[2]!;
    act(() => page.props.setCarousel(false));
    expect(screen.UNSAFE_getByType(Carousel).props.scrollEnabled).toBe(false);
    act(() => page.props.setCarousel(true));
    expect(screen.UNSAFE_getByType(Carousel).props.scrollEnabled).toBe(true);
  });
});

describe('saving', () => {
  it('downloads the current picture as a jpg, saves it to the gallery and says so', async () => {
    await openViewer();
    expect(screen.getByText(SAVE_LABEL)).toBeOnTheScreen();
    await pressSave();
    expect(download.mock.calls).toEqual([[address(13), 'jpg']]);
    expect(log).toHaveBeenCalledWith(LOCAL_PATH);
    expect(gallery.mock.calls).toEqual([[LOCAL_PATH]]);
    expect(screen.getByText(SAVED_LABEL)).toBeOnTheScreen();
  });

  it('saves the page the carousel last settled on', async () => {
    await openViewer();
    await swipeTo(1);
    expect(dots()).toEqual(['grey', 'white', 'grey']);
    await pressSave();
    expect(download).toHaveBeenCalledWith(address('12'), 'jpg');
  });

  it('keeps the saved state with each picture: another one can still be saved', async () => {
    await openViewer();
    await pressSave();
    // The second press meets a picture already saved, so the download count stays at one.
    await pressSave();
    expect(download).toHaveBeenCalledTimes(1);

    await swipeTo(0);
    expect(screen.getByText(SAVE_LABEL)).toBeOnTheScreen();
    await pressSave();
    expect(download.mock.calls).toEqual([
      [address(13), 'jpg'],
      [address(11), 'jpg'],
    ]);
    expect(screen.getByText(SAVED_LABEL)).toBeOnTheScreen();

    // Back on the first one saved: still saved, and saved only once.
    await swipeTo(2);
    expect(screen.getByText(SAVED_LABEL)).toBeOnTheScreen();
    await pressSave();
    // Four presses, two saves: one for ID 13 and one for ID 11.
    expect(gallery).toHaveBeenCalledTimes(2);
  });

  // The failure is queued for one call, so the second press falls back to the default success. A
  // gallery failure also repeats the download, which is why both cases expect two.
  it.each([
    ['the download', () => download.mockRejectedValueOnce(new Error('offline'))],
    ['the gallery', () => gallery.mockRejectedValueOnce(new Error('gallery permission refused'))],
  ])('shows nothing when %s fails, and can be pressed again', async (_, fail) => {
    fail();
    await openViewer();
    await pressSave();
    expect(screen.getByText(SAVE_LABEL)).toBeOnTheScreen();
    await pressSave();
    expect(download).toHaveBeenCalledTimes(2);
    expect(screen.getByText(SAVED_LABEL)).toBeOnTheScreen();
  });

  it('starts a second save when pressed again before the first completes', async () => {
    const completeFirst = heldDownload();
    const completeSecond = heldDownload();
    await openViewer();
    await pressSave();
    // The first download is still pending, so the picture does not count as saved yet and this
    // press goes through to a download of its own.
    await pressSave();
    expect(download).toHaveBeenCalledTimes(2);
    completeFirst();
    completeSecond();
    await flush();
    expect(gallery).toHaveBeenCalledTimes(2);
    expect(screen.getByText(SAVED_LABEL)).toBeOnTheScreen();
  });

  it('offers the save again when the viewer is opened anew', async () => {
    const first = await openViewer();
    await pressSave();
    // The saved state lives in the mounted viewer and goes with it, so the same picture is offered
    // for saving again.
    first.unmount();
    await openViewer();
    expect(screen.getByText(SAVE_LABEL)).toBeOnTheScreen();
  });
});
