/*
 * Drives the channel menu with its cards and create/join dialog as a user would, and checks the
 * grid, the dialog's texts and the requests sent. A harness holds the channel list in real React
 * state, so a mocked reply passes through the real dialog code into the list and comes back as
 * drawn cards. The tests read the result from the screen, from the harness's view of the list and
 * from the socket's emit. A test sets the replies first, then renders, then lets the list load
 * settle before it presses anything. Mocks and the record of drawn pictures are shared, so they
 * are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type Dispatch, type SetStateAction } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Navigator } from '../navigation/routes';
import * as http from '../net/http';
import type { RealtimeConnection } from '../net/realtime';
import type { ChannelEntry } from '../net/types';
import { deferred } from '../testing/deferred';
import { TEXTS as CARD, unreadBadge } from './ChannelCard';
import { channelContext } from './channelContext';
import { TEXTS } from './ChannelDialog';
import { ChannelMenu } from './ChannelMenu';

// Babel's Jest plugin lifts these calls above the imports, so the menu and dialog already import
// the mocks. Only the three requests are replaced; the module's other exports stay real.
jest.mock('../net/http', () => ({
  ...jest.requireActual('../net/http'),
  getChannels: jest.fn(),
  createChannel: jest.fn(),
  joinChannel: jest.fn(),
}));
// The account part of the menu draws nothing here, so its texts cannot be matched by the queries
// below.
jest.mock('../account/User', () => ({ User: () => null }));
// The dialog logs the error of a failed request; the offline cases would otherwise write to the
// real log.
jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../platform/CachedImage', () => jest.requireActual('../testing/recordingPicture'));

const { drawn } =
  jest.requireMock<typeof import('../testing/recordingPicture')>('../platform/CachedImage');
const getChannels = jest.mocked(http.getChannels);
const createChannel = jest.mocked(http.createChannel);
const joinChannel = jest.mocked(http.joinChannel);

/**
 * A load reply whose promise is already resolved; the literal types keep it assignable to the
 * reply's union.
 */
const list = (...channels: ChannelEntry[]) =>
  Promise.resolve({ ok: true as const, value: { status: 'list' as const, channels } });

type Shared = { channels: ChannelEntry[]; setChannels: Dispatch<SetStateAction<ChannelEntry[]>> };

/**
 * Renders the menu and hands back what the tests observe. The load starts on mount, so the reply
 * of getChannels must be set before this call and `settle` awaited after it.
 */
function setup() {
  // Filled by each drawing of Screen, hence empty until the render below. Read `shared.channels`
  // at the moment of the check: a copy taken earlier keeps the older list.
  const shared = {} as Shared;
  const emit = jest.fn();
  const onLoggedOut = jest.fn();
  const swapChannel = jest.fn();
  // Real state instead of a mocked setter: the dialog passes updater functions, which need a
  // current list to work on and a redraw to show their result.
  function Screen() {
    const [channels, setChannels] = useState<ChannelEntry[]>([]);
    shared.channels = channels;
    shared.setChannels = setChannels;
    // The socket has nothing but `emit`, which is enough because telling the server to reload ends
    // in that one call.
    return (
      <channelContext.Provider
        value={{ channels, setChannels, swapChannel, isOpen: () => false, channelGone: jest.fn() }}
      >
        <ChannelMenu
          navigation={{} as Navigator}
          swapChannel={swapChannel}
          username="alice#0001"
          setUsername={jest.fn()}
          socket={{ emit } as unknown as RealtimeConnection}
          onLoggedOut={onLoggedOut}
        />
      </channelContext.Provider>
    );
  }
  render(<Screen />);
  return { shared, emit, onLoggedOut, swapChannel };
}

/** Card IDs in grid order. */
function cardOrder(): string[] {
  // The prefix "channel-card-" is 13 characters long, so "channel-card-7" gives "7". The query
  // throws when no card is drawn; use `queryCards` where an empty grid is expected.
  return screen.getAllByTestId(/^channel-card-/).map((card) => card.props.testID.slice(13));
}
const queryCards = () => screen.queryAllByTestId(/^channel-card-/);

/**
 * An async act lets the already resolved replies run their handlers and applies the state they
 * set, so the next query sees the finished screen.
 */
async function settle() {
  await act(async () => undefined);
}

/**
 * Opens the dialog without choosing a form. After a success it shows the form used last, after "X"
 * the choice between join and create.
 */
function openDialog() {
  fireEvent.press(screen.getByText(CARD.addCard));
}

/**
 * Both presses reach the same drawn handler, for which the request is not yet pending. Only the
 * latest value that the dialog reads through its ref can refuse the second one.
 */
async function pressConfirmTwiceBeforeRedraw() {
  const confirm = screen.getByText(TEXTS.confirm);
  // One act: nothing is drawn again between the two presses.
  await act(async () => {
    fireEvent.press(confirm);
    fireEvent.press(confirm);
  });
}

// Clearing forgets the calls but keeps the replies that were set, so the empty list is set again
// here and each test that creates or joins sets its own reply.
beforeEach(() => {
  jest.clearAllMocks();
  drawn.length = 0;
  getChannels.mockReturnValue(list());
});

describe('list load', () => {
  it('appends the loaded entries in reply order with counting keys, keeping every field', async () => {
    getChannels.mockReturnValue(
      list(
        { channel_id: 7, channel_name: 'seven', topic: 't' },
        { channel_id: '3', channel_name: 'three' },
      ),
    );
    const { shared } = setup();
    await settle();
    // The IDs keep the type they came with, the number 7 and the string '3'; the keys count from 1
    // whatever the IDs are.
    expect(shared.channels).toEqual([
      { channel_id: 7, channel_name: 'seven', topic: 't', key: 1 },
      { channel_id: '3', channel_name: 'three', key: 2 },
    ]);
    expect(cardOrder()).toEqual(['7', '3']);
    // Drawing the loaded list must not start another load.
    expect(getChannels).toHaveBeenCalledTimes(1);
  });

  // A failed request arrives as a resolved outcome with `ok: false`, not as a rejection. Only the
  // 401 may report a logout; being offline must leave the user signed in.
  it.each([
    ['an empty list', list(), false],
    [
      'a 401',
      Promise.resolve({ ok: true as const, value: { status: 'unauthorized' as const } }),
      true,
    ],
    [
      'a failed request',
      Promise.resolve({ ok: false as const, error: new Error('offline') }),
      false,
    ],
  ])('%s shows only the create/join card', async (_case, reply, loggedOut) => {
    getChannels.mockReturnValue(reply);
    const { onLoggedOut } = setup();
    await settle();
    expect(screen.getByText(CARD.addCard)).toBeTruthy();
    expect(queryCards()).toHaveLength(0);
    expect(onLoggedOut).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });

  it('hands a card press to swapChannel with the id and the name', async () => {
    getChannels.mockReturnValue(list({ channel_id: 4, channel_name: 'four' }));
    const { swapChannel } = setup();
    await settle();
    fireEvent.press(screen.getByText('four'));
    expect(swapChannel).toHaveBeenCalledWith(4, 'four');
  });
});

describe('create', () => {
  // Leaves the dialog on the empty create form with the list loaded. Set a list reply before
  // calling this; the create reply may wait until the confirm press.
  async function openCreate() {
    const harness = setup();
    await settle();
    openDialog();
    fireEvent.press(screen.getByText(TEXTS.create));
    return harness;
  }

  it('keeps a card for each channel even when the server hands out the same ID twice', async () => {
    // React reports two siblings with one key through console.error, so a silent spy proves that
    // the cards are not keyed by channel ID.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getChannels.mockReturnValue(list({ channel_id: 1, channel_name: 'old' }));
    createChannel.mockResolvedValue({ ok: true, value: { status: 'success', channel_id: 9 } });
    await openCreate();
    // The success leaves the dialog in create mode, so the second round types straight into the
    // form. The grid goes from 1 to 9, 1 and then to 9, 9, 1.
    for (const name of ['first', 'second']) {
      fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), name);
      await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
      openDialog();
    }
    expect(cardOrder()).toEqual(['9', '9', '1']);
    // Each name is on screen exactly once, so the two cards with ID 9 did not take over each
    // other's content.
    expect(['second', 'first', 'old'].map((t) => screen.getAllByText(t).length)).toEqual([1, 1, 1]);
    expect(errors).not.toHaveBeenCalled();
    // Clearing mocks between tests does not put the real console.error back; this does.
    errors.mockRestore();
  });

  // The held name starts as an empty string, and the check for it comes before the request, so
  // nothing is sent and no reload is told.
  it('refuses a name never typed without a request', async () => {
    const { emit } = await openCreate();
    expect(screen.getByPlaceholderText(TEXTS.namePlaceholder).props.maxLength).toBe(25);
    fireEvent.press(screen.getByText(TEXTS.confirm));
    expect(screen.getByText(TEXTS.emptyName)).toBeTruthy();
    expect(createChannel).not.toHaveBeenCalled();
    expect(emit).not.toHaveBeenCalled();
  });

  it('shows the loading indicator while pending, then puts the channel first and reloads', async () => {
    getChannels.mockReturnValue(list({ channel_id: 1, channel_name: 'old' }));
    // A promise the test resolves by hand holds the request open long enough to look at the
    // pending screen.
    const reply = deferred<Awaited<ReturnType<typeof http.createChannel>>>();
    createChannel.mockReturnValue(reply.promise);
    const { emit } = await openCreate();
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), '  spaced ');
    fireEvent.press(screen.getByText(TEXTS.confirm));

    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // The indicator takes the place of the whole form, so there is no button left to press.
    expect(screen.queryByText(TEXTS.confirm)).toBeNull();
    // The name goes out as typed, its outer spaces included.
    expect(createChannel).toHaveBeenCalledWith('  spaced ');

    await act(async () => reply.resolve({ ok: true, value: { status: 'success', channel_id: 9 } }));
    expect(cardOrder()).toEqual(['9', '1']);
    expect(screen.getByText('  spaced ')).toBeTruthy();
    // One call with one argument: the reload is told once, and only after the success.
    expect(emit.mock.calls).toEqual([['reload']]);
    expect(screen.queryByText(TEXTS.create)).toBeNull();

    // The next opening goes straight to the create form, and the held name was cleared.
    openDialog();
    fireEvent.press(screen.getByText(TEXTS.confirm));
    expect(screen.getByText(TEXTS.emptyName)).toBeTruthy();
  });

  it.each([
    [
      'a "fail" reply',
      { ok: true as const, value: { status: 'fail' as const, err: 'too many' } },
      'Server error:too many',
    ],
    ['a failed request', { ok: false as const, error: new Error('offline') }, TEXTS.network],
  ])('%s keeps the dialog with its error and the held name', async (_case, outcome, text) => {
    // The reply stands for every call, so the second press below meets the same failure.
    createChannel.mockResolvedValue(outcome);
    const { emit, shared } = await openCreate();
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), 'club');
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));

    expect(screen.getByText(text)).toBeTruthy();
    expect(shared.channels).toEqual([]);
    expect(emit).not.toHaveBeenCalled();
    // The field comes back empty, but the held name is still the one that failed.
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    expect(createChannel.mock.calls).toEqual([['club'], ['club']]);
  });

  it('creates once for two presses of "确认" that come before the screen is drawn again', async () => {
    createChannel.mockResolvedValue({ ok: true, value: { status: 'success', channel_id: 9 } });
    await openCreate();
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), 'club');
    await pressConfirmTwiceBeforeRedraw();
    expect(createChannel).toHaveBeenCalledTimes(1);
    expect(cardOrder()).toEqual(['9']);
  });

  // Only the empty string counts as empty. Nothing is trimmed, so three spaces pass the check and
  // are sent.
  it('sends a name of spaces as it is', async () => {
    createChannel.mockResolvedValue({ ok: true, value: { status: 'success', channel_id: 9 } });
    await openCreate();
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), '   ');
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    expect(createChannel).toHaveBeenCalledWith('   ');
    expect(screen.queryByText(TEXTS.emptyName)).toBeNull();
  });

  it('a success after a refusal leaves no error for the next opening', async () => {
    createChannel
      .mockResolvedValueOnce({ ok: true, value: { status: 'fail', err: 'too many' } })
      .mockResolvedValueOnce({ ok: true, value: { status: 'success', channel_id: 9 } });
    await openCreate();
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), 'club');
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    expect(screen.getByText('Server error:too many')).toBeTruthy();
    // Nothing is typed again: the name outlived the refusal, and this press meets the second
    // queued reply.
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    openDialog();
    expect(screen.getByPlaceholderText(TEXTS.namePlaceholder)).toBeTruthy();
    expect(screen.queryByText('Server error:too many')).toBeNull();
  });

  // Neither the success nor the fail branch runs for such a status, so the dialog stays open; the
  // pending flag falls regardless, which brings the form back.
  it('a reply of another status changes nothing but ends pending', async () => {
    createChannel.mockResolvedValue({ ok: true, value: { status: 'other' } });
    const { emit } = await openCreate();
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), 'club');
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    expect(screen.getByPlaceholderText(TEXTS.namePlaceholder)).toBeTruthy();
    expect(queryCards()).toHaveLength(0);
    expect(emit).not.toHaveBeenCalled();
  });
});

describe('dialog', () => {
  // "X" resets the mode while a success keeps it. The error state lives in the dialog component,
  // which stays mounted and merely draws nothing while closed.
  it('opens on the choice after "X", and its texts and errors outlive the dialog', async () => {
    setup();
    await settle();
    openDialog();
    fireEvent.press(screen.getByText(TEXTS.create));
    fireEvent.press(screen.getByText(TEXTS.confirm));
    fireEvent.press(screen.getByText('X'));
    expect(screen.queryByText(TEXTS.emptyName)).toBeNull();

    openDialog();
    expect(screen.getByText(TEXTS.join)).toBeTruthy();
    fireEvent.press(screen.getByText(TEXTS.create));
    expect(screen.getByText(TEXTS.emptyName)).toBeTruthy();
  });
});

describe('join', () => {
  // Plays a whole join up to its reply, starting from a list of one channel, so a list of length 1
  // afterwards means that nothing was added.
  async function joinWith(outcome: Awaited<ReturnType<typeof http.joinChannel>>) {
    getChannels.mockReturnValue(list({ channel_id: 1, channel_name: 'old' }));
    joinChannel.mockResolvedValue(outcome);
    const harness = setup();
    await settle();
    openDialog();
    fireEvent.press(screen.getByText(TEXTS.join));
    const field = screen.getByPlaceholderText(TEXTS.codePlaceholder);
    expect(field.props.maxLength).toBe(36);
    fireEvent.changeText(field, 'c0de');
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    return harness;
  }

  it('puts the joined channel first under the name of the reply and reloads', async () => {
    const { emit } = await joinWith({
      ok: true,
      value: { status: 'success', id: '12', name: 'club' },
    });
    expect(joinChannel).toHaveBeenCalledWith('c0de');
    expect(cardOrder()).toEqual(['12', '1']);
    expect(screen.getByText('club')).toBeTruthy();
    expect(emit.mock.calls).toEqual([['reload']]);

    // The success cleared the held code but kept the join mode, so confirming at once meets the
    // empty-code error.
    openDialog();
    expect(screen.getByPlaceholderText(TEXTS.codePlaceholder)).toBeTruthy();
    fireEvent.press(screen.getByText(TEXTS.confirm));
    expect(screen.getByText(TEXTS.emptyCode)).toBeTruthy();
  });

  // The last two reasons name properties that plain objects inherit. Looked up in a Map they are
  // unknown like "closed", so each gets the general prefix followed by the reason itself.
  it.each([
    ['invalid code', TEXTS.invalidCode],
    ['banned', TEXTS.banned],
    ['duplicate', TEXTS.duplicate],
    ['closed', '错误:closed'],
    ['constructor', '错误:constructor'],
    ['__proto__', '错误:__proto__'],
  ])('"fail" with err %j shows %j and changes no list', async (err, text) => {
    const { emit, shared } = await joinWith({ ok: true, value: { status: 'fail', err } });
    expect(screen.getByText(text)).toBeTruthy();
    expect(shared.channels).toHaveLength(1);
    expect(emit).not.toHaveBeenCalled();
  });

  it('a failed request asks for a retry, which sends the same code again', async () => {
    const { emit } = await joinWith({ ok: false, error: new Error('offline') });
    expect(screen.getByText(TEXTS.network)).toBeTruthy();
    expect(emit).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    expect(joinChannel.mock.calls).toEqual([['c0de'], ['c0de']]);
  });

  it('joins once for two presses of "确认" that come before the screen is drawn again', async () => {
    getChannels.mockReturnValue(list({ channel_id: 1, channel_name: 'old' }));
    // A second request would be refused: the user is in the channel by then.
    joinChannel
      .mockResolvedValueOnce({ ok: true, value: { status: 'success', id: '12', name: 'club' } })
      .mockResolvedValue({ ok: true, value: { status: 'fail', err: 'duplicate' } });
    const { emit } = setup();
    await settle();
    openDialog();
    fireEvent.press(screen.getByText(TEXTS.join));
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.codePlaceholder), 'c0de');
    await pressConfirmTwiceBeforeRedraw();
    expect(joinChannel).toHaveBeenCalledTimes(1);
    expect(cardOrder()).toEqual(['12', '1']);
    expect(emit.mock.calls).toEqual([['reload']]);

    openDialog();
    expect(screen.getByPlaceholderText(TEXTS.codePlaceholder)).toBeTruthy();
    // Had the second press been sent, its refusal would have left this error waiting in the
    // dialog.
    expect(screen.queryByText(TEXTS.duplicate)).toBeNull();
  });

  it('a success after a refusal leaves no error for the next opening', async () => {
    await joinWith({ ok: true, value: { status: 'fail', err: 'invalid code' } });
    expect(screen.getByText(TEXTS.invalidCode)).toBeTruthy();
    // Replaces the refusal that `joinWith` set, so the retry succeeds.
    joinChannel.mockResolvedValue({
      ok: true,
      value: { status: 'success', id: '12', name: 'club' },
    });
    // "确认" again sends the code typed before.
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    expect(joinChannel.mock.calls).toEqual([['c0de'], ['c0de']]);
    openDialog();
    expect(screen.getByPlaceholderText(TEXTS.codePlaceholder)).toBeTruthy();
    expect(screen.queryByText(TEXTS.invalidCode)).toBeNull();
  });
});

describe('card drawing', () => {
  // Counts a channel's drawings by the ID in the picture address. The stamp differs between
  // drawings, so whole addresses cannot be compared.
  const uriCount = (id: number) =>
    drawn.filter((uri) => new URL(uri).searchParams.get('channel_id') === String(id)).length;

  it('draws a card again only when its own name changes', async () => {
    getChannels.mockReturnValue(
      list(
        { channel_id: 1, channel_name: 'one' },
        { channel_id: 2, channel_name: 'two' },
        { channel_id: 3, channel_name: 'three' },
      ),
    );
    createChannel.mockResolvedValue({ ok: true, value: { status: 'success', channel_id: 4 } });
    const { shared } = setup();
    await settle();
    // The counts after the load are the baseline, so the test does not depend on how many drawings
    // the load itself took.
    const before = [1, 2, 3].map(uriCount);

    // Changes the list from outside the menu; the spread keeps the entry's other fields, its key
    // among them.
    act(() =>
      shared.setChannels((channels) =>
        channels.map((c) => (c.channel_id === 2 ? { ...c, channel_name: 'deux' } : c)),
      ),
    );
    // With one drawing each after the load, the counts go from 1, 1, 1 to 1, 2, 1.
    expect([1, 2, 3].map(uriCount)).toEqual([before[0], before[1]! + 1, before[2]]);
    expect(screen.getByText('deux')).toBeTruthy();

    // A channel added in front moves the others but draws none of them again.
    openDialog();
    fireEvent.press(screen.getByText(TEXTS.create));
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.namePlaceholder), 'four');
    await act(async () => fireEvent.press(screen.getByText(TEXTS.confirm)));
    expect(cardOrder()).toEqual(['4', '1', '2', '3']);
    // Opening the dialog, typing and creating leave these counts alone: the card's memo compares
    // just name and unread count, and stable keys let React move the cards.
    expect([1, 2, 3].map(uriCount)).toEqual([before[0], before[1]! + 1, before[2]]);
    expect(uriCount(4)).toBe(1);
  });
});

describe('the unread badge', () => {
  // 99 is the last count shown as a number and 100 the first shown as "99+"; the spoken label
  // keeps the exact count.
  it.each([
    [1, '1', '1条未读消息'],
    [99, '99', '99条未读消息'],
    [100, '99+', '100条未读消息'],
  ])('for %i reads %s, said as %s', (count, text, label) => {
    expect(unreadBadge(count)).toEqual({ text, label });
  });
});

describe('the grid on a phone drawn under its system bars', () => {
  it('ends at the bottom of the screen, so that its last row can be scrolled into view', async () => {
    const insets = { top: 24, bottom: 48, left: 0, right: 0 };
    // Rendered without `setup`, because the insets must come from a provider around the menu.
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <channelContext.Provider
          value={{
            channels: [],
            setChannels: jest.fn(),
            swapChannel: jest.fn(),
            isOpen: () => false,
            channelGone: jest.fn(),
          }}
        >
          <ChannelMenu
            navigation={{} as Navigator}
            swapChannel={jest.fn()}
            username="alice#0001"
            setUsername={jest.fn()}
            socket={undefined}
            onLoggedOut={jest.fn()}
          />
        </channelContext.Provider>
      </SafeAreaInsetsContext.Provider>,
    );
    await settle();
    const { height } = Dimensions.get('window');
    // Under the top bar (44 and its edge) and between the two system bars.
    expect(StyleSheet.flatten(screen.getByTestId('channel-menu').props.style).height).toBe(
      height - 24 - 48 - 45,
    );
  });
});
