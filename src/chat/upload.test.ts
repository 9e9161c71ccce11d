/*
 * Checks the two halves of sending from a chat: `upload_files`, which turns picked photos into
 * file IDs, and `SendHandler`, which emits a message and settles by the server's acknowledgement.
 * The HTTP upload is a mock whose outcome each upload test sets before the call. The socket is a
 * hand-made object that records emits, so a test plays the server by calling the stored
 * acknowledgement itself. The debug log is the real one and is shared between tests, hence the
 * clearing before each.
 */
import { uploadImages } from '../net/http';
import type { RealtimeConnection } from '../net/realtime';
import type { MessageContent } from '../net/types';
import { readDebugLog, clearDebugLog } from '../platform/log';
import type { PickedPhoto } from '../platform/picker';
import { SendHandler, UPLOAD_FAILED_TEXT, upload_files, type SendContent } from './upload';

// Jest hoists this call above the imports, so `./upload` also receives the mocked `uploadImages`.
jest.mock('../net/http', () => ({ uploadImages: jest.fn() }));

const uploadMock = jest.mocked(uploadImages);
const photos: PickedPhoto[] = [
  { uri: 'file:///a.jpg', type: 'image/jpeg', fileName: 'a.jpg' },
  { uri: 'file:///b.png', type: 'image/png', fileName: 'b.png' },
];

beforeEach(() => {
  // Drops the recorded calls and the resolved value, so an outcome set by one test can't answer
  // the next.
  uploadMock.mockReset();
  clearDebugLog();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts the real `console.log` back after each test; the spy is set again before the next one.
afterEach(() => jest.restoreAllMocks());

describe('upload_files', () => {
  it('uploads the pick to the channel and gives the file IDs, clearing the error line', async () => {
    uploadMock.mockResolvedValue({ ok: true, value: { status: 'success', all_ids: [11, 'f12'] } });
    const setUploadError = jest.fn();

    await expect(upload_files(photos, 5, setUploadError)).resolves.toEqual([11, 'f12']);
    expect(uploadMock).toHaveBeenCalledWith(5, photos);
    expect(setUploadError).toHaveBeenCalledWith('');
  });

  // The HTTP interface reports a failed request, its time-out and a reply that is not JSON alike.
  it.each([
    ['the request failed', new TypeError('Network request failed')],
    ['the time limit passed', new Error('request timed out')],
    ['the reply is not JSON', new SyntaxError('reply is not JSON (HTTP 502)')],
  ])('fails with the error text and a log line when %s', async (_case, error) => {
    // The mock resolves even for a failure: the error travels as a value in the outcome, not as a
    // rejection.
    uploadMock.mockResolvedValue({ ok: false, error });
    const setUploadError = jest.fn();

    await expect(upload_files(photos, 5, setUploadError)).resolves.toBe(false);
    expect(setUploadError).toHaveBeenCalledWith(UPLOAD_FAILED_TEXT);
    expect(readDebugLog().some((line) => line.includes(error.message))).toBe(true);
  });

  it('fails with the error text when the server refuses the upload', async () => {
    // Here the request itself succeeded (`ok` is true) and only the reply's status differs from
    // "success", yet the result must equal that of a failed request.
    uploadMock.mockResolvedValue({ ok: true, value: { status: 'other' } });
    const setUploadError = jest.fn();

    await expect(upload_files(photos, 5, setUploadError)).resolves.toBe(false);
    expect(setUploadError).toHaveBeenCalledWith(UPLOAD_FAILED_TEXT);
  });
});

type Ack = (reply: unknown) => void;

/** A live connection whose emit keeps the acknowledgement handler for the test to call. */
function fakeSocket() {
  const emitted: { event: string; payload: unknown; ack: Ack }[] = [];
  const socket = {
    connected: true,
    on: () => undefined,
    off: () => undefined,
    // Nothing answers by itself: a send stays pending until the test calls the stored `ack`.
    emit: (event: string, payload: unknown, ack: Ack) => emitted.push({ event, payload, ack }),
  } as unknown as RealtimeConnection;
  return { socket, emitted };
}

describe('SendHandler', () => {
  it.each<[string, SendContent, MessageContent]>([
    ['a text', 'hello', 'hello'],
    ['the empty text', '', ''],
    ['pictures', { fileIds: [3, 'f4'] }, { img: [3, 'f4'] }],
  ])('emits "incoming" with [channel, content] for %s', (_case, content, wire) => {
    const { socket, emitted } = fakeSocket();
    const timeline = { addMessage: jest.fn() };

    // Not awaited, because this test never acknowledges and the promise would have no reply to
    // settle on.
    void SendHandler(socket, '9', timeline, content, 'ann#1', 42);

    expect(emitted).toEqual([
      { event: 'incoming', payload: ['9', wire], ack: expect.any(Function) },
    ]);
    expect(timeline.addMessage).not.toHaveBeenCalled();
  });

  it('adds the own message with the server time and ID when the acknowledgement is "ok"', async () => {
    const { socket, emitted } = fakeSocket();
    const timeline = { addMessage: jest.fn() };
    const channels = [{ channel_id: 9, channel_name: 'nine' }];

    const sent = SendHandler(socket, 9, timeline, { fileIds: [3] }, 'ann#1', 42, channels);
    // The emit must happen before `SendHandler` first yields; otherwise `emitted[0]` would still
    // be undefined here and the call would throw.
    emitted[0]!.ack({ res: 'ok', timestamp: 1700000000000, id: 'm77' });
    await expect(sent).resolves.toBe(true);

    expect(timeline.addMessage).toHaveBeenCalledTimes(1);
    expect(timeline.addMessage).toHaveBeenCalledWith(
      { sender: 42, username: 'ann#1', timestamp: 1700000000000, ID: 'm77', content: { img: [3] } },
      true,
      9,
      channels,
    );
  });

  it.each([
    ['a refusal', { res: 'fail' }],
    ['"ok" without the time', { res: 'ok', id: 'm1' }],
    ['no object', 'ok'],
  ])('adds nothing on %s, and reports the send as failed', async (_case, reply) => {
    const { socket, emitted } = fakeSocket();
    const timeline = { addMessage: jest.fn() };

    const sent = SendHandler(socket, 9, timeline, 'hi', 'ann', 42);
    emitted[0]!.ack(reply);

    await expect(sent).resolves.toBe(false);
    expect(timeline.addMessage).not.toHaveBeenCalled();
  });

  it('emits nothing on a link that is down, and reports the send as failed at once', async () => {
    const { socket, emitted } = fakeSocket();
    // Set before the send, since the fake starts out connected; the cast makes the property
    // writable for the test.
    (socket as { connected: boolean }).connected = false;
    const timeline = { addMessage: jest.fn() };

    // No acknowledgement is ever given here, so the promise has to settle to false without one.
    await expect(SendHandler(socket, 9, timeline, 'hi', 'ann', 42)).resolves.toBe(false);
    expect(emitted).toEqual([]);
  });
});
