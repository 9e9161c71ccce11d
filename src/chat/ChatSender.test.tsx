import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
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
  ChatSender,
  PICTURE_LABEL,
  PLACEHOLDER,
  SEND_LABEL,
} from './ChatSender';
import { UPLOAD_FAILED_TEXT, type SendContent } from './upload';

jest.mock('../net/http', () => ({ uploadImages: jest.fn() }));
jest.mock('../platform/picker', () => ({ pickPhotos: jest.fn() }));

const uploadMock = jest.mocked(uploadImages);
const pickMock = jest.mocked(pickPhotos);

const photo = (name: string): PickedPhoto => ({
  uri: `file:///pick/${name}`,
  type: 'image/jpeg',
  fileName: name,
});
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
  send: (content: SendContent) => void;
  onFocus?: () => void;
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

const field = () => screen.getByPlaceholderText(PLACEHOLDER);
const pressSend = () => fireEvent.press(screen.getByLabelText(SEND_LABEL));
const openDialog = () => fireEvent.press(screen.getByLabelText(PICTURE_LABEL));
const thumbnails = () => screen.queryAllByTestId('thumbnail');

/** An upload the test settles by hand. */
function pendingUpload() {
  let settle: (outcome: Outcome<UploadReply>) => void = () => undefined;
  uploadMock.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        settle = resolve;
      }),
  );
  return (outcome: Outcome<UploadReply>) => act(async () => settle(outcome));
}

beforeEach(() => {
  jest.useFakeTimers();
  uploadMock.mockReset();
  pickMock.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('drafts', () => {
  it('keeps one draft per channel across switches', () => {
    const send = jest.fn();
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
    const send = jest.fn();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), '  two\nlines ');

    pressSend();
    expect(send).toHaveBeenCalledWith('  two\nlines ', 1);
    expect(field()).toHaveDisplayValue('  two\nlines ');

    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('');
  });

  it.each([1, 'constructor'])(
    'sends the empty text once the draft is empty, and nothing where nothing was typed (channel %j)',
    (channel) => {
      const send = jest.fn();
      render(<Composer channel={channel} send={send} />);
      expect(field()).toHaveDisplayValue('');

      pressSend();
      expect(send).not.toHaveBeenCalled();

      fireEvent.changeText(field(), 'x');
      pressSend();
      act(() => jest.advanceTimersByTime(0));
      pressSend();
      expect(send.mock.calls).toEqual([
        ['x', channel],
        ['', channel],
      ]);
    },
  );

  it('keeps text typed after a send when the clearing timer runs only later', () => {
    const send = jest.fn();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'one');
    pressSend();
    fireEvent.changeText(field(), 'two');

    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('two');
    pressSend();
    expect(send.mock.calls).toEqual([
      ['one', 1],
      ['two', 1],
    ]);
  });

  it('clears the draft of the channel the send was made in', () => {
    const send = jest.fn();
    render(<Composer channel={1} send={send} />);
    fireEvent.changeText(field(), 'one');
    pressSend();
    screen.rerender(<Composer channel={2} send={send} />);
    fireEvent.changeText(field(), 'two');

    act(() => jest.advanceTimersByTime(0));
    expect(field()).toHaveDisplayValue('two');
    screen.rerender(<Composer channel={1} send={send} />);
    expect(field()).toHaveDisplayValue('');
  });

  it('never sends from the return key, and reports focus', () => {
    const send = jest.fn();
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
    render(<Composer channel={1} send={jest.fn()} />);
    openDialog();

    await act(async () => fireEvent.press(screen.getByText(CHOOSE_FROM_ALBUM)));

    expect(pickMock).toHaveBeenCalledWith(5);
    expect(thumbnails().map((node) => node.props.source)).toEqual(
      FIRST_PICK.map(({ uri }) => ({ uri })),
    );
  });

  it.each([
    ['a new pick replaces the old one', SECOND_PICK, SECOND_PICK.length],
    ['a cancelled pick keeps the old one', null, FIRST_PICK.length],
  ])('%s', async (_case, result, shown) => {
    pickMock.mockResolvedValueOnce(result);
    render(<Composer channel={1} send={jest.fn()} initialFiles={FIRST_PICK} />);
    openDialog();

    await act(async () => fireEvent.press(screen.getByText(CHOOSE_AGAIN)));

    expect(thumbnails()).toHaveLength(shown);
  });

  it('keeps the pick when the dialog is closed and opened again', () => {
    render(<Composer channel={1} send={jest.fn()} initialFiles={FIRST_PICK} />);
    openDialog();
    fireEvent.press(screen.getByText('X'));
    expect(thumbnails()).toHaveLength(0);

    openDialog();
    expect(thumbnails()).toHaveLength(FIRST_PICK.length);
  });
});

describe('picture upload', () => {
  it('shows the loading indicator while uploading, then on success closes, clears and sends', async () => {
    const send = jest.fn();
    const settle = pendingUpload();
    render(<Composer channel="7" send={send} initialFiles={FIRST_PICK} />);
    openDialog();

    fireEvent.press(screen.getByText(CONFIRM));
    expect(uploadMock).toHaveBeenCalledWith('7', FIRST_PICK);
    expect(screen.getByText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText(CONFIRM)).toBeNull();

    await settle({ ok: true, value: { status: 'success', all_ids: [31, 'f32'] } });

    expect(send).toHaveBeenCalledWith({ fileIds: [31, 'f32'] }, '7');
    expect(screen.queryByText(CONFIRM)).toBeNull();
    expect(screen.queryByText('加载中')).toBeNull();
    openDialog();
    expect(screen.getByText(CHOOSE_FROM_ALBUM)).toBeOnTheScreen();
  });

  it('uploads once for two presses of "确认" that come before the screen is drawn again', async () => {
    const settle = pendingUpload();
    render(<Composer channel="7" send={jest.fn()} initialFiles={FIRST_PICK} />);
    openDialog();
    const confirm = screen.getByText(CONFIRM);
    // One act: nothing is drawn again between the two presses.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(uploadMock).toHaveBeenCalledTimes(1);
    await settle({ ok: true, value: { status: 'success', all_ids: [31] } });
  });

  it('shows the failure text with the thumbnails and buttons when the request fails', async () => {
    const send = jest.fn();
    const settle = pendingUpload();
    render(<Composer channel={7} send={send} initialFiles={FIRST_PICK} />);
    openDialog();
    fireEvent.press(screen.getByText(CONFIRM));

    await settle({ ok: false, error: new Error('request timed out') });

    expect(screen.getByText(UPLOAD_FAILED_TEXT)).toBeOnTheScreen();
    expect(thumbnails()).toHaveLength(FIRST_PICK.length);
    expect(screen.getByText(CONFIRM)).toBeOnTheScreen();
    expect(send).not.toHaveBeenCalled();
  });

  it('brings the thumbnails back with the old error line when the server refuses', async () => {
    const send = jest.fn();
    render(<Composer channel={7} send={send} initialFiles={FIRST_PICK} />);
    openDialog();
    const failed = pendingUpload();
    fireEvent.press(screen.getByText(CONFIRM));
    await failed({ ok: false, error: new TypeError('Network request failed') });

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
      const send = jest.fn();
      const settle = pendingUpload();
      render(<Composer channel={7} send={send} initialFiles={FIRST_PICK} />);
      openDialog();
      fireEvent.press(screen.getByText(CONFIRM));
      fireEvent.press(screen.getByText('X'));
      screen.rerender(<Composer channel={later} send={send} initialFiles={FIRST_PICK} />);

      await settle({ ok: true, value: { status: 'success', all_ids: [5] } });

      // The server takes the pictures only in the channel they were uploaded to.
      expect(send).toHaveBeenCalledWith({ fileIds: [5] }, 7);
      openDialog();
      expect(screen.getByText(CHOOSE_FROM_ALBUM)).toBeOnTheScreen();
    },
  );
});

describe('the composer and the keyboard', () => {
  // A phone drawn edge to edge: the routes end above a 48 high navigation bar, which the keyboard
  // covers too.
  const insets = { top: 24, bottom: 48, left: 0, right: 0 };

  it('rises above the open keyboard and comes back down when it closes', () => {
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <Composer channel={1} send={jest.fn()} />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByTestId('composer')).toHaveStyle({ bottom: 0 });

    showKeyboard(348);
    expect(screen.getByTestId('composer')).toHaveStyle({ bottom: 300 });

    hideKeyboard();
    expect(screen.getByTestId('composer')).toHaveStyle({ bottom: 0 });
  });
});
