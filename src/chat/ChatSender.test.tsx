/*
 * Tests the message composer from the outside: each test draws it in a small wrapper that owns the
 * picked photos, drives it by placeholder, label or button text, then checks what is shown and
 * what reached the mocked send, upload or picker. Uploading and photo picking are mocked, so a
 * test decides when and how each one ends. Timers are fake throughout because the field is emptied
 * by a 0 ms timer, which lets a test place an edit, a channel switch or a refusal before or after
 * that moment. Promises are settled inside an async act, so that the state changes they cause are
 * drawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { uploadImages } from '../net/http';
import type { Outcome } from '../net/transport';
import type { UploadReply } from '../net/readers';
import type { Id } from '../net/types';
import { pickPhotos, type PickedPhoto } from '../platform/picker';
import { hideKeyboard, showKeyboard } from '../testing/keyboard';
import {
  CHOOSE_AGAIN,
  CHOOSE_FROM_ALBUM,
  CONFIRM,
  COMPOSER_HEIGHT,
  ChatSender,
  PICTURE_LABEL,
  PLACEHOLDER,
  SEND_LABEL,
} from './ChatSender';
import { SEND_FAILED_TEXT, UPLOAD_FAILED_TEXT, type SendContent } from './upload';

// Jest lifts these calls above the imports, so the composer gets the mocks too. Each factory
// supplies a single function; anything else imported from these modules would be undefined here.
jest.mock('../net/http', () => ({ uploadImages: jest.fn() }));
jest.mock('../platform/picker', () => ({ pickPhotos: jest.fn() }));

const uploadMock = jest.mocked(uploadImages);
const pickMock = jest.mocked(pickPhotos);

const photo = (name: string): PickedPhoto => ({
  uri: `file:///pick/${name}`,
  type: 'image/jpeg',
  fileName: name,
});
/**
 * The two picks differ in length, two photos against one, so a count of thumbnails is enough to
 * tell which pick is on show.
 */
const FIRST_PICK = [photo('a.jpg'), photo('b.jpg')];
const SECOND_PICK = [photo('c.jpg')];

/** Holds the picked photos as the chat screen does, above the composer. */
function Composer({
  channel,
  send,
  onFocus = () => undefined,
  initialFiles,
}: {
  channel: Id;
  send: (content: SendContent, channel: Id) => Promise<boolean>;
  onFocus?: () => void;
  /**
   * Read on the first draw only, as the initial state: drawing again with the same prop does not
   * bring cleared photos back.
   */
  initialFiles?: PickedPhoto[];
}) {
  const [files, setFiles] = useState<PickedPhoto[] | undefined>(initialFiles);
  return (
    <ChatSender
      SendHandler={send}
      onFocus={onFocus}
      files={files}
      setFiles={setFiles}
      channel={channel}
    />
  );
}

/** A send that the server takes, or (with `false`) one it does not. */
const sender = (taken = true) => jest.fn(async (_content: SendContent, _channel: Id) => taken);

/**
 * Looked up anew on each call, so a check after a redraw reads the current field and not an old
 * node.
 */
const field = () => screen.getByPlaceholderText(PLACEHOLDER);
const pressSend = () => fireEvent.press(screen.getByLabelText(SEND_LABEL));
const openDialog = () => fireEvent.press(screen.getByLabelText(PICTURE_LABEL));
/**
 * The query form gives an empty array when nothing matches, which lets tests check that no
 * thumbnails are shown.
 */
const thumbnails = () => screen.queryAllByTestId('thumbnail');

/** An upload the test settles by hand. */
function pendingUpload() {
  // Does nothing until the composer calls the upload; the promise then puts its own resolve here.
  // The returned function must therefore be called only after the press that starts the upload.
  let settle: (outcome: Outcome<UploadReply>) => void = () => undefined;
  // Answers the next upload only, so call this before pressing the confirm button.
  uploadMock.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        settle = resolve;
      }),
  );
  // Reads the variable when called, not when returned, and so finds the real resolve. The async
  // act also lets the composer's follow-up steps run before the test goes on.
  return (outcome: Outcome<UploadReply>) => act(async () => settle(outcome));
}

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also drops one-time answers that an earlier test queued but did not use, which would
  // otherwise answer the wrong call here.
  uploadMock.mockReset();
  pickMock.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs leftover timers while the clock is still fake; after the switch to real timers they could
  // no longer be run from here.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('drafts', () => {
  // The ids change between number and string on purpose: 1 and "1" must find the same draft, as
  // must "2" and 2.
  it('keeps one draft per channel across switches', () => {
    const send = sender();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'for one');

    screen.rerender(<Composer channel="2" send={send} />);
    expect(field()).toHaveDisplayValue('');
    fireEvent.changeText(field(), 'for two');

    screen.rerender(<Composer channel="1" send={send} />);
    expect(field()).toHaveDisplayValue('for one');
    screen.rerender(<Composer channel={2} send={send} />);
    expect(field()).toHaveDisplayValue('for two');
  });

  it('sends the draft unchanged and empties the field in a 0 ms timer', () => {
    const send = sender();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), '  two\nlines ');

    pressSend();
    expect(send).toHaveBeenCalledWith('  two\nlines ', 1);
    // The press alone leaves the text in place; it goes only once the timer below has run.
    expect(field()).toHaveDisplayValue('  two\nlines ');

    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('');
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup by channel id would find
  // a function where no draft exists.
  it.each([1, 'constructor'])(
    'sends nothing for an empty draft, nothing typed, or only white space, which stays (channel %j)',
    (channel) => {
      const send = sender();
      render(<Composer channel={channel} send={send} />);
      expect(field()).toHaveDisplayValue('');

      // Four presses follow: with nothing typed, with "x", after the timer has emptied the field,
      // and with white space. Only the second may send.
      pressSend();
      fireEvent.changeText(field(), 'x');
      pressSend();
      act(() => jest.advanceTimersByTime(0));
      pressSend();
      fireEvent.changeText(field(), ' \n\t ');
      pressSend();
      act(() => jest.advanceTimersByTime(0));

      expect(send.mock.calls).toEqual([['x', channel]]);
      expect(field()).toHaveDisplayValue(' \n\t ');
    },
  );

  it('keeps text typed after a send when the clearing timer runs only later', () => {
    const send = sender();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'one');
    pressSend();
    fireEvent.changeText(field(), 'two');

    // The timer set by the first send runs now, with "two" already in the field; it may clear only
    // the text that was sent.
    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('two');
    pressSend();
    expect(send.mock.calls).toEqual([
      ['one', 1],
      ['two', 1],
    ]);
  });

  it('clears the draft of the channel the send was made in', () => {
    const send = sender();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'one');
    pressSend();
    screen.rerender(<Composer channel={2} send={send} />);
    fireEvent.changeText(field(), 'two');

    // The timer was set in channel 1 but runs while channel 2 is open: it must empty the draft of
    // 1 and leave "two" alone.
    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('two');
    screen.rerender(<Composer channel={1} send={send} />);
    expect(field()).toHaveDisplayValue('');
  });

  it('never sends from the return key, and reports focus', () => {
    const send = sender();
    const onFocus = jest.fn();
    render(<Composer channel={1} send={send} onFocus={onFocus} />);
    // Called on the field itself: an event fired in a test would also find the composer's prop.
    field().props.onFocus();
    fireEvent.changeText(field(), 'draft');
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'draft' } });

    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
    // The return key adds a line break and leaves the keyboard up.
    expect(field().props).toMatchObject({ multiline: true, submitBehavior: 'newline' });
    expect(field().props.blurOnSubmit).toBe(false);
  });
});

describe('picture dialog', () => {
  it('picks at most five photos and shows them as thumbnails', async () => {
    pickMock.mockResolvedValueOnce(FIRST_PICK);
    render(<Composer channel={1} send={sender()} />);
    openDialog();

    await act(async () => fireEvent.press(screen.getByText(CHOOSE_FROM_ALBUM)));

    // Checks the limit handed to the picker; the picker itself is a mock and enforces nothing.
    expect(pickMock).toHaveBeenCalledWith(5);
    expect(thumbnails().map((node) => node.props.source)).toEqual(
      FIRST_PICK.map(({ uri }) => ({ uri })),
    );
  });

  // A cancelled pick arrives as null, not as an empty array, and leaves the two first photos; a
  // real pick replaces them with its one photo rather than adding to them.
  it.each([
    ['a new pick replaces the old one', SECOND_PICK, SECOND_PICK.length],
    ['a cancelled pick keeps the old one', null, FIRST_PICK.length],
  ])('%s', async (_case, result, shown) => {
    pickMock.mockResolvedValueOnce(result);
    render(<Composer channel={1} send={sender()} initialFiles={FIRST_PICK} />);
    openDialog();

    await act(async () => fireEvent.press(screen.getByText(CHOOSE_AGAIN)));

    expect(thumbnails()).toHaveLength(shown);
  });

  // The photos are held by the wrapper, above the dialog, so closing hides them without losing
  // them.
  it('keeps the pick when the dialog is closed and opened again', () => {
    render(<Composer channel={1} send={sender()} initialFiles={FIRST_PICK} />);
    openDialog();
    fireEvent.press(screen.getByText('X'));
    expect(thumbnails()).toHaveLength(0);

    openDialog();
    expect(thumbnails()).toHaveLength(FIRST_PICK.length);
  });
});

describe('picture upload', () => {
  it('shows the loading indicator while uploading, then on success closes, clears and sends', async () => {
    const send = sender();
    const settle = pendingUpload();
    render(<Composer channel="7" send={send} initialFiles={FIRST_PICK} />);
    openDialog();

    // The upload stays pending after this press, which makes the loading state visible to the
    // checks below.
    fireEvent.press(screen.getByText(CONFIRM));
    expect(uploadMock).toHaveBeenCalledWith('7', FIRST_PICK);
    expect(screen.getByText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText(CONFIRM)).toBeNull();

    await settle({ ok: true, value: { status: 'success', all_ids: [31, 'f32'] } });

    // File ids and the channel are passed on as they came, numbers and strings alike, without
    // conversion.
    expect(send).toHaveBeenCalledWith({ fileIds: [31, 'f32'] }, '7');
    expect(screen.queryByText(CONFIRM)).toBeNull();
    expect(screen.queryByText('加载中')).toBeNull();
    // Opening the dialog again offers a first choice from the album, which shows that the sent
    // photos were cleared.
    openDialog();
    expect(screen.getByText(CHOOSE_FROM_ALBUM)).toBeOnTheScreen();
  });

  it('uploads once for two presses of "确认" that come before the screen is drawn again', async () => {
    const settle = pendingUpload();
    render(<Composer channel="7" send={sender()} initialFiles={FIRST_PICK} />);
    openDialog();
    // Both presses go to this one node, whose handler comes from a single draw. A guard that
    // relied on redrawn state would let the second press through.
    const confirm = screen.getByText(CONFIRM);
    // One act: nothing is drawn again between the two presses.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(uploadMock).toHaveBeenCalledTimes(1);
    // Ends the pending upload inside the test, so that its state changes do not come after it.
    await settle({ ok: true, value: { status: 'success', all_ids: [31] } });
  });

  it('shows the failure text with the thumbnails and buttons when the request fails', async () => {
    const send = sender();
    const settle = pendingUpload();
    render(<Composer channel={7} send={send} initialFiles={FIRST_PICK} />);
    openDialog();
    fireEvent.press(screen.getByText(CONFIRM));

    // Here the request itself fails; the next test covers a request that succeeds but whose reply
    // has a status other than success.
    await settle({ ok: false, error: new Error('request timed out') });

    expect(screen.getByText(UPLOAD_FAILED_TEXT)).toBeOnTheScreen();
    expect(thumbnails()).toHaveLength(FIRST_PICK.length);
    expect(screen.getByText(CONFIRM)).toBeOnTheScreen();
    expect(send).not.toHaveBeenCalled();
  });

  it('brings the thumbnails back with the failure text when the server refuses', async () => {
    const send = sender();
    render(<Composer channel={7} send={send} initialFiles={FIRST_PICK} />);
    openDialog();
    const refused = pendingUpload();
    fireEvent.press(screen.getByText(CONFIRM));
    await refused({ ok: true, value: { status: 'other' } });

    expect(screen.getByText(UPLOAD_FAILED_TEXT)).toBeOnTheScreen();
    expect(thumbnails()).toHaveLength(FIRST_PICK.length);
    expect(screen.getByText(CONFIRM)).toBeOnTheScreen();
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['the same channel still open', 7],
    ['another channel opened meanwhile', 8],
  ])(
    'goes on after the dialog is closed and sends the pictures to their channel (%s)',
    async (_, later) => {
      const send = sender();
      const settle = pendingUpload();
      render(<Composer channel={7} send={send} initialFiles={FIRST_PICK} />);
      openDialog();
      fireEvent.press(screen.getByText(CONFIRM));
      fireEvent.press(screen.getByText('X'));
      // Drawn with the dialog closed and the upload still pending. In the second case the open
      // channel is now 8, yet the send below must go to 7.
      screen.rerender(<Composer channel={later} send={send} initialFiles={FIRST_PICK} />);

      await settle({ ok: true, value: { status: 'success', all_ids: [5] } });

      // The server takes the pictures only in the channel they were uploaded to.
      expect(send).toHaveBeenCalledWith({ fileIds: [5] }, 7);
      openDialog();
      expect(screen.getByText(CHOOSE_FROM_ALBUM)).toBeOnTheScreen();
    },
  );
});

describe('a send the server does not take', () => {
  /** A send that the test answers, taken or not. */
  function heldSend() {
    // One resolver for each send, in call order, so a test can answer the first send (0) and the
    // second (1) separately.
    const answers: ((taken: boolean) => Promise<void>)[] = [];
    const send = jest.fn(
      (_content: SendContent, _channel: Id) =>
        new Promise<boolean>((resolve) => {
          answers.push((taken) => act(async () => resolve(taken)));
        }),
    );
    // Answering a send that has not been made throws, as there is no resolver at that index yet.
    return { send, answer: (index: number, taken: boolean) => answers[index]!(taken) };
  }

  it('brings the text back with the failure line, which goes at the next edit', async () => {
    const { send, answer } = heldSend();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'too long for the server');
    pressSend();
    // The field is emptied before the refusal comes, so the composer has to put back text that is
    // no longer on show.
    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('');

    await answer(0, false);
    expect(field()).toHaveDisplayValue('too long for the server');
    expect(screen.getByText(SEND_FAILED_TEXT)).toBeOnTheScreen();

    fireEvent.changeText(field(), 'shorter');
    expect(screen.queryByText(SEND_FAILED_TEXT)).toBeNull();
  });

  it('keeps what was typed after the send, and still says it failed', async () => {
    const { send, answer } = heldSend();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'first');
    pressSend();
    act(() => jest.advanceTimersByTime(0));
    fireEvent.changeText(field(), 'second');

    // The refused text comes back only into an empty field; here "second" is newer and wins, while
    // the failure line still appears.
    await answer(0, false);
    expect(field()).toHaveDisplayValue('second');
    expect(screen.getByText(SEND_FAILED_TEXT)).toBeOnTheScreen();
  });

  it('fails before the field was emptied (no link at all) and keeps the text', async () => {
    render(<Composer channel={1} send={sender(false)} />);
    fireEvent.changeText(field(), 'offline');
    pressSend();
    // Lets the refusal arrive before the clearing timer, the reverse of the tests above. The timer
    // that runs next must then leave the text alone.
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('offline');
    expect(screen.getByText(SEND_FAILED_TEXT)).toBeOnTheScreen();
  });

  it('shows the failure only in its own channel, and clears it with the next send', async () => {
    const { send, answer } = heldSend();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'in one');
    pressSend();
    // No timer has run yet, so "in one" is still the draft and the later press sends it again, as
    // call 1.
    await answer(0, false);
    screen.rerender(<Composer channel={2} send={send} />);
    expect(screen.queryByText(SEND_FAILED_TEXT)).toBeNull();

    screen.rerender(<Composer channel={1} send={send} />);
    expect(screen.getByText(SEND_FAILED_TEXT)).toBeOnTheScreen();
    pressSend();
    expect(screen.queryByText(SEND_FAILED_TEXT)).toBeNull();
    await answer(1, true);
    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('');
  });

  it('brings pictures whose message was not taken back to their dialog with the failure line', async () => {
    render(<Composer channel={7} send={sender(false)} initialFiles={FIRST_PICK} />);
    openDialog();
    const uploaded = pendingUpload();
    fireEvent.press(screen.getByText(CONFIRM));
    await uploaded({ ok: true, value: { status: 'success', all_ids: [5, 6] } });
    // Gives the refused send a further turn to reach the dialog after the upload's own steps.
    await act(async () => undefined);

    expect(screen.getByText(SEND_FAILED_TEXT)).toBeOnTheScreen();
    expect(thumbnails()).toHaveLength(FIRST_PICK.length);
    expect(screen.getByText(CONFIRM)).toBeOnTheScreen();
  });
});

describe('the composer and the keyboard', () => {
  // A phone drawn edge to edge: the routes end above a 48 high navigation bar, which the keyboard
  // covers too.
  const insets = { top: 24, bottom: 48, left: 0, right: 0 };

  it('rises above the open keyboard and comes back down when it closes', () => {
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <Composer channel={1} send={sender()} />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByTestId('composer')).toHaveStyle({ bottom: 0 });

    showKeyboard(348);
    // The keyboard's 348 includes the 48 of the navigation bar, which already lies below the
    // composer: 348 - 48 = 300.
    expect(screen.getByTestId('composer')).toHaveStyle({ bottom: 300 });

    hideKeyboard();
    expect(screen.getByTestId('composer')).toHaveStyle({ bottom: 0 });
  });
});

describe('the text field', () => {
  // Chinese glyphs need about 1.4 of their size from one line to the next.
  const CJK_LINE_FACTOR = 1.4;

  it('is high enough for a whole line of its text with room above and below', () => {
    render(<Composer channel={1} send={sender()} />);
    const style = StyleSheet.flatten(field().props.style as TextStyle);
    // Takes the most specific setting first, as React Native does: the side, then the vertical
    // padding, then the general one, and 0 if none is set.
    const padding = (side: 'paddingTop' | 'paddingBottom') =>
      Number(style[side] ?? style.paddingVertical ?? style.padding ?? 0);
    const fontSize = Number(style.fontSize);
    const lineHeight = Number(style.lineHeight);
    const height = Number(style.height);

    // The browser's textarea has no padding of its own, and its rows follow the font's own line.
    expect(padding('paddingTop')).toBeGreaterThan(0);
    expect(padding('paddingBottom')).toBeGreaterThan(0);
    // For example, a font size of 15 would need a line height of at least 21.
    expect(lineHeight).toBeGreaterThanOrEqual(fontSize * CJK_LINE_FACTOR);
    // Both platforms count the padding inside the height.
    expect(height).toBeGreaterThanOrEqual(
      lineHeight + padding('paddingTop') + padding('paddingBottom'),
    );
    // The field must also fit in the composer's fixed height, which the chat screen uses to place
    // the message list above it.
    expect(height).toBeLessThanOrEqual(COMPOSER_HEIGHT);
  });
});
