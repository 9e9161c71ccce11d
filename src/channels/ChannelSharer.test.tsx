/*
 * Drives the invite-code view against a mocked `getJoinCode`, from the generate button to the code
 * with its copy control. Each test sets the mock's reply before pressing, since the press itself
 * sends the request. Replies land inside an async `act`, so the state they set is drawn before the
 * next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as http from '../net/http';
import { setClipboardText } from '../platform/clipboard';
import { deferred } from '../testing/deferred';
import { ChannelSharer, GENERATE_LABEL } from './ChannelSharer';

jest.mock('../net/http', () => ({ ...jest.requireActual('../net/http'), getJoinCode: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ setClipboardText: jest.fn() }));

const getJoinCode = jest.mocked(http.getJoinCode);
type CodeOutcome = Awaited<ReturnType<typeof http.getJoinCode>>;

// Clears the recorded calls, on which the exact call counts rest, but not a reply set with
// `mockReturnValue` or `mockResolvedValue`.
beforeEach(() => jest.clearAllMocks());

it('sends one request for two quick presses and shows the code in place of the button', async () => {
  // The held-back reply keeps the request pending through both presses, so the second one returns
  // early at the `pending` ref.
  const reply = deferred<CodeOutcome>();
  getJoinCode.mockReturnValue(reply.promise);
  render(<ChannelSharer channel={5} />);
  fireEvent.press(screen.getByText(GENERATE_LABEL));
  fireEvent.press(screen.getByText(GENERATE_LABEL));
  expect(getJoinCode.mock.calls).toEqual([[5]]);

  await act(async () => reply.resolve({ ok: true, value: 'a1b2-c3' }));
  expect(screen.getByText('a1b2-c3')).toBeTruthy();
  expect(screen.queryByText(GENERATE_LABEL)).toBeNull();

  fireEvent.press(screen.getByText('复制'));
  expect(jest.mocked(setClipboardText).mock.calls).toEqual([['a1b2-c3']]);
});

it.each([
  ['a reply without a code', { ok: true as const, value: undefined }],
  ['a failed request', { ok: false as const, error: new Error('offline') }],
])('%s keeps the button, ready for another press', async (_case, outcome: CodeOutcome) => {
  // One reply per press: the second request goes out only if `pending` was released after the
  // first came back without a code.
  getJoinCode.mockResolvedValueOnce(outcome).mockResolvedValueOnce({ ok: true, value: 'x9' });
  render(<ChannelSharer channel="5" />);
  await act(async () => fireEvent.press(screen.getByText(GENERATE_LABEL)));
  expect(screen.getByText(GENERATE_LABEL)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText(GENERATE_LABEL)));
  expect(screen.getByText('x9')).toBeTruthy();
  expect(getJoinCode).toHaveBeenCalledTimes(2);
});

it('starts without a code each time the dialog makes it anew', async () => {
  getJoinCode.mockResolvedValue({ ok: true, value: 'x9' });
  const { unmount } = render(<ChannelSharer channel={5} />);
  await act(async () => fireEvent.press(screen.getByText(GENERATE_LABEL)));
  expect(screen.getByText('x9')).toBeTruthy();
  // The code is component state, so unmounting drops it and the next render begins at the button.
  unmount();

  render(<ChannelSharer channel={5} />);
  expect(screen.getByText(GENERATE_LABEL)).toBeTruthy();
  expect(screen.queryByText('x9')).toBeNull();
});
