/*
 * Renders the channel settings panel inside a small test screen and checks what it shows, what it
 * requests and what it changes in the channel list. The screen owns the state that the panel reads
 * and writes (channel list, open channel, owner mark, visibility), and a `shared` object gives
 * each test the current values and the setters. Requests are mocked, so a test has to choose its
 * replies before it calls `setup`, because the first request may leave while the screen is being
 * rendered. Replies held back with `deferred` let a test change the channel or tab first and then
 * see where a late answer lands.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList } from 'react-native';

import type { Navigator } from '../navigation/routes';
import * as http from '../net/http';
import { pictures } from '../net/pictures';
import type { RealtimeConnection } from '../net/realtime';
import { MalformedReply } from '../net/transport';
import type { BannedRecord, ChannelEntry, Id, MemberRecord } from '../net/types';
import { pickPhotos } from '../platform/picker';
import { channelContext, PANEL_SLIDE_MS } from './channelContext';
import { ChannelMenu } from './ChannelMenu';
import { ChannelSettings, TEXTS } from './ChannelSettings';
import { deferred } from '../testing/deferred';
import { TEXTS as FORM } from './ChannelSettingsForm';
import { NETWORK_ERROR_TEXT } from '../widgets/texts';

// Jest runs these mock calls ahead of the imports, so the components get the mocked requests too.
// Everything else in the module stays real through `requireActual`; a request not listed here
// would run its real code.
jest.mock('../net/http', () => ({
  ...jest.requireActual('../net/http'),
  getChannels: jest.fn(),
  getMemberLists: jest.fn(),
  unban: jest.fn(),
  renameChannel: jest.fn(),
  changeChannelPicture: jest.fn(),
  deleteChannel: jest.fn(),
}));
jest.mock('../platform/picker', () => ({ pickPhotos: jest.fn() }));
jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));
// The menu draws `User`; with an empty one, no profile picture or name of its own gets mixed into
// the texts and picture addresses that the tests look for.
jest.mock('../account/User', () => ({ User: () => null }));
jest.mock('../platform/CachedImage', () => jest.requireActual('../testing/recordingPicture'));

/**
 * `requireMock` returns the same module instance that the components draw with, so this is the
 * very array they write picture addresses to. It has to be emptied in place with `length = 0`,
 * since a new array would not be the one being filled.
 */
const { drawn } =
  jest.requireMock<typeof import('../testing/recordingPicture')>('../platform/CachedImage');
const getMemberLists = jest.mocked(http.getMemberLists);
const unban = jest.mocked(http.unban);
const renameChannel = jest.mocked(http.renameChannel);
const changeChannelPicture = jest.mocked(http.changeChannelPicture);
const deleteChannel = jest.mocked(http.deleteChannel);

type ListsOutcome = Awaited<ReturnType<typeof http.getMemberLists>>;

/**
 * The name and ID handed to the panel as the logged-in user. The lists below use ID 1 for this
 * user, and the ID is what decides ownership.
 */
const ME = 'alice#0001';
const MY_ID = 1;
const lists = (members: MemberRecord[], banned: BannedRecord[] = []): ListsOutcome => ({
  ok: true,
  value: { members, banned },
});
/**
 * Two ready replies: in the first the user owns the channel, in the second user 9 does and one
 * user is banned. Each name contains `#000`, which lets a test look for any list row at all with
 * one pattern.
 */
const ownerLists = lists([
  { id: 1, username: ME, isowner: true },
  { id: 2, username: 'bob#0002', isowner: false },
]);
const memberLists = lists(
  [
    { id: 9, username: 'zed#0009', isowner: true },
    { id: 1, username: ME, isowner: false },
  ],
  [{ id: 5, username: 'eve#0005' }],
);

/**
 * Channel 7 is the one open at the start. It sits between two others, so a test can see that a
 * rename keeps its position and that a delete leaves the neighbours, and its extra `topic` shows
 * whether a rename drops fields it does not know.
 */
const CHANNELS: ChannelEntry[] = [
  { channel_id: 3, channel_name: 'other', key: 1 },
  { channel_id: 7, channel_name: 'club', key: 2, topic: 'kept' },
  { channel_id: 4, channel_name: 'more', key: 3 },
];

/**
 * What a test sees of the screen. `channels` and `ownership` are values from the latest drawing,
 * so read them through `shared` after an `act`; pulled out into variables earlier, they would stay
 * at their old values.
 */
type Shared = {
  channels: ChannelEntry[];
  ownership: boolean;
  /** Opens another channel, or none: the panel then goes, as on the chat screen. */
  setChannel: (channel: Id | undefined) => void;
  /** Slides the panel into view or out of it. */
  setShown: (shown: boolean) => void;
  /** Whether the open channel's first page is on its way. */
  setHistoryLoading: (loading: boolean) => void;
};

/**
 * Renders the panel with channel 7 open. The callbacks returned here are bare mocks: calling
 * `swapChannel` or `close_func` is recorded but does not move the screen, so only the setters in
 * `shared` change the channel or slide the panel.
 */
function setup({ ownership = false, withMenu = false, shown = true, historyLoading = false } = {}) {
  const shared = {} as Shared;
  const swapChannel = jest.fn();
  const close_func = jest.fn();
  const setSelectedChannelName = jest.fn();
  function Screen() {
    const [channels, setChannels] = useState(CHANNELS);
    const [owner, setOwnership] = useState(ownership);
    const [channel, setChannel] = useState<Id | undefined>(7);
    const [inView, setShown] = useState(shown);
    const [loading, setHistoryLoading] = useState(historyLoading);
    // The open channel as the chat screen knows it: changed at the press, before any drawing.
    const open = useRef<Id | undefined>(7);
    // The ref is written before the state, so `isOpen` gives the new answer even to a reply
    // handled before the next drawing.
    const openChannel = (next: Id | undefined) => {
      open.current = next;
      setChannel(next);
    };
    // After `setChannel(undefined)` the ref matches no channel ID, so a late reply for channel 7
    // finds its channel not open, just as it does when channel 3 has taken its place.
    const isOpen = (asked: Id) => open.current === asked;
    // Runs at every drawing and fills the same object, which is why a test can take `shared` from
    // `setup` once and keep using it.
    Object.assign(shared, {
      channels,
      ownership: owner,
      setChannel: openChannel,
      setShown,
      setHistoryLoading,
    });
    // The menu and the panel share one channel list through the context, so a rename in the panel
    // reaches the menu's cards. With no channel open the panel is unmounted, not merely hidden,
    // and its own state goes with it.
    return (
      <channelContext.Provider
        value={{ channels, setChannels, swapChannel, isOpen, channelGone: jest.fn() }}
      >
        {withMenu ? (
          <ChannelMenu
            navigation={{} as Navigator}
            swapChannel={swapChannel}
            username={ME}
            setUsername={jest.fn()}
            socket={undefined as RealtimeConnection | undefined}
            onLoggedOut={jest.fn()}
          />
        ) : null}
        {channel === undefined ? null : (
          <ChannelSettings
            shown={inView}
            channel={channel}
            userID={MY_ID}
            username={ME}
            close_func={close_func}
            ownership={owner}
            setOwnership={setOwnership}
            setSelectedChannelName={setSelectedChannelName}
            historyLoading={loading}
          />
        )}
      </channelContext.Provider>
    );
  }
  render(<Screen />);
  return { shared, swapChannel, close_func, setSelectedChannelName };
}

/**
 * Lets replies that are already resolved reach the components and applies the state changes they
 * cause. It does not move fake timers, so the tests with a slide advance those separately.
 */
async function settle() {
  await act(async () => undefined);
}

/**
 * Matches an input with any text, even none, and throws unless exactly one is on screen. It
 * therefore also proves that the owner's form is drawn.
 */
const nameField = () => screen.getByDisplayValue(/.*/);
/**
 * Returns the label of the tab marked as selected, read from the accessibility state that a screen
 * reader would get, or undefined when no tab is selected.
 */
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => within(tab).getByText(/./).props.children as string)[0];
const changeButton = () => screen.getByRole('button', { name: FORM.change });

// Clearing forgets recorded calls but keeps the replies set with `mockResolvedValue`, so the
// defaults are set again for each test. Replies queued with a `Once` call are kept as well, so a
// test should use up the ones it queues.
beforeEach(() => {
  jest.clearAllMocks();
  drawn.length = 0;
  getMemberLists.mockResolvedValue(memberLists);
  // The menu, when drawn, loads the same channels.
  jest.mocked(http.getChannels).mockResolvedValue({
    ok: true,
    value: { status: 'list', channels: CHANNELS.map(({ key: _key, ...entry }) => entry) },
  });
});

describe('the member lists', () => {
  it("wait for the channel's first page, and no longer than the channel menu's slide", async () => {
    jest.useFakeTimers();
    try {
      const { shared } = setup({ historyLoading: true });
      await settle();
      expect(getMemberLists).not.toHaveBeenCalled();
      // No timer has been advanced up to here, so the request for channel 7 is released by the end
      // of the history load alone.
      act(() => shared.setHistoryLoading(false));
      await settle();
      expect(getMemberLists.mock.calls).toEqual([[7]]);

      // Another channel, whose page does not come.
      act(() => {
        // Both changes are made in one `act` and so reach the panel in one drawing. Opened with
        // the loading flag still false, channel 8 would be asked for at once and there would be no
        // wait to measure.
        shared.setHistoryLoading(true);
        shared.setChannel(8);
      });
      act(() => jest.advanceTimersByTime(PANEL_SLIDE_MS - 1));
      await settle();
      expect(getMemberLists.mock.calls).toEqual([[7]]);
      // The last millisecond of the slide: at `PANEL_SLIDE_MS - 1` the calls are still `[[7]]`, at
      // `PANEL_SLIDE_MS` they are `[[7], [8]]`, although the history of channel 8 is still
      // loading.
      act(() => jest.advanceTimersByTime(1));
      await settle();
      expect(getMemberLists.mock.calls).toEqual([[7], [8]]);
    } finally {
      // Stands in `finally` so that a failed expectation does not leave the fake clock running for
      // the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('tabs and the owner mark', () => {
  // The screen starts with `ownership` false, so the true seen here was set by the panel from the
  // loaded lists, and the settings tab was picked after that reply.
  it('an owner gets three tabs and starts on the settings', async () => {
    getMemberLists.mockResolvedValue(ownerLists);
    const { shared } = setup();
    await settle();
    expect(shared.ownership).toBe(true);
    for (const tab of [TEXTS.settingsTab, TEXTS.memberTab, TEXTS.banTab]) {
      expect(screen.getByRole('tab', { name: tab })).toBeTruthy();
    }
    expect(selectedTab()).toBe(TEXTS.settingsTab);
    expect(nameField().props.value).toBe('club');
  });

  it.each([
    ['by name and ID', { id: MY_ID, username: ME }, true],
    // Renamed on another device: this one still knows the old name.
    ['by ID under a newer name', { id: MY_ID, username: 'alicia#0001' }, true],
    ['as another user', { id: 8, username: 'alice#0008' }, false],
    // This device's old name, since given to another user.
    ['as another user under our old name', { id: 8, username: ME }, false],
  ])('reads the owner mark %s', async (_label, owner, expected) => {
    // The only member is the owner from the table. In the last row the name equals ours but the ID
    // is 8, not 1, and the mark must stay false; in the second the name differs but the ID is 1,
    // and it must become true.
    getMemberLists.mockResolvedValue(lists([{ ...owner, isowner: true }]));
    const { shared } = setup();
    await settle();
    expect(shared.ownership).toBe(expected);
    expect(selectedTab()).toBe(expected ? TEXTS.settingsTab : TEXTS.memberTab);
  });

  it('a member gets two tabs, the member list, and bans without "解封"', async () => {
    const { shared } = setup();
    await settle();
    expect(shared.ownership).toBe(false);
    expect(screen.queryByRole('tab', { name: TEXTS.settingsTab })).toBeNull();
    expect(screen.getByText('zed#0009')).toBeTruthy();
    // The picture address is recorded when the row is drawn, so this shows that the row asks for
    // the picture of user 9 by ID.
    expect(drawn).toContain(pictures.profile(9));

    fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
    expect(screen.getByText('eve#0005')).toBeTruthy();
    expect(screen.queryByText('解封')).toBeNull();
  });

  it('opens each list on its own scroll view, so that it starts at its first row', async () => {
    setup();
    await settle();
    const members = screen.UNSAFE_getByType(FlatList);
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
    const bans = screen.UNSAFE_getByType(FlatList);
    // Compares the mounted instances. If both tabs reused one `FlatList`, the second list would
    // open at the scroll position of the first. Going back to the members must give a new instance
    // as well, not the earlier one.
    expect(bans === members).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.memberTab }));
    expect(screen.UNSAFE_getByType(FlatList) === members).toBe(false);
  });

  it('draws the rows, and loads their pictures, only for a channel whose lists were looked at', async () => {
    const { shared } = setup({ shown: false });
    await settle();
    // Loaded, and its owner mark read, but nothing drawn while the panel is out of view.
    expect(getMemberLists).toHaveBeenCalledWith(7);
    expect(screen.queryByText('zed#0009')).toBeNull();
    expect(drawn).toEqual([]);

    act(() => shared.setShown(true));
    expect(screen.getByText('zed#0009')).toBeTruthy();
    // Sliding away for the same channel keeps the rows, so the slide shows them.
    act(() => shared.setShown(false));
    expect(screen.getByText('zed#0009')).toBeTruthy();

    // Emptied so that what follows counts channel 4 alone. Having looked at the lists of channel 7
    // must not count for channel 4, whose lists load while the panel is out of view and are drawn
    // at the next opening.
    drawn.length = 0;
    act(() => shared.setChannel(4));
    await settle();
    expect(screen.queryByText('zed#0009')).toBeNull();
    expect(drawn).toEqual([]);
    act(() => shared.setShown(true));
    expect(screen.getByText('zed#0009')).toBeTruthy();
  });

  it('drops a member list that answers for a channel no longer open', async () => {
    const first = deferred<ListsOutcome>();
    // The second reply never comes, so anything on screen afterwards can only stem from the late
    // one for channel 7. That one names the user as owner, which would show at once in the mark
    // and the settings tab if it were accepted for channel 3.
    getMemberLists.mockReturnValueOnce(first.promise).mockReturnValueOnce(new Promise(() => {}));
    const { shared } = setup();
    act(() => shared.setChannel(3));
    expect(getMemberLists.mock.calls).toEqual([[7], [3]]);

    await act(async () => first.resolve(ownerLists));
    expect(shared.ownership).toBe(false);
    expect(screen.queryByRole('tab', { name: TEXTS.settingsTab })).toBeNull();
    expect(screen.queryByText('bob#0002')).toBeNull();
  });

  it.each([
    ['an owner', ownerLists, true, TEXTS.settingsTab, 'bob#0002'],
    ['no owner', memberLists, false, TEXTS.memberTab, 'zed#0009'],
  ])(
    'clears the lists and the mark at a change of channel, and the next shows the user as %s',
    async (_case, nextLists, owner, tab, row) => {
      // The first channel is owned in both cases, so there is a mark, an extra tab and a set of
      // rows to clear. The reply for channel 3 is then held back, and the checks in between
      // describe the panel while it knows nothing about that channel.
      getMemberLists.mockResolvedValueOnce(ownerLists);
      const { shared } = setup();
      await settle();
      expect(screen.getByRole('tab', { name: TEXTS.settingsTab })).toBeTruthy();

      const next = deferred<ListsOutcome>();
      getMemberLists.mockReturnValueOnce(next.promise);
      act(() => shared.setChannel(3));
      // The top bar's gear and the owner's tab go at once; a spinner stands for the lists.
      expect(shared.ownership).toBe(false);
      expect(screen.queryByRole('tab', { name: TEXTS.settingsTab })).toBeNull();
      expect(selectedTab()).toBe(TEXTS.memberTab);
      expect(screen.queryByText(/#000/)).toBeNull();
      expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
      fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
      expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
      fireEvent.press(screen.getByRole('tab', { name: TEXTS.memberTab }));

      await act(async () => next.resolve(nextLists));
      expect(shared.ownership).toBe(owner);
      expect(selectedTab()).toBe(tab);
      // An owner lands on the settings tab, where no rows are drawn, so the member tab has to be
      // pressed before the row can be found.
      fireEvent.press(screen.getByRole('tab', { name: TEXTS.memberTab }));
      expect(screen.getByText(row)).toBeTruthy();
      expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    },
  );

  it('shows a spinner in the lists until the first reply', async () => {
    const first = deferred<ListsOutcome>();
    getMemberLists.mockReturnValueOnce(first.promise);
    setup();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    await act(async () => first.resolve(memberLists));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByText('zed#0009')).toBeTruthy();
  });

  it.each([
    ['member', TEXTS.memberTab],
    ['ban', TEXTS.banTab],
  ])(
    'a failed load of the next channel shows the network error on the %s list and nothing before',
    async (_case, tab) => {
      // The first channel is owned and has a ban, so that rows, the "解封" button and the owner's
      // tab all exist before the failure and each could be left behind by mistake.
      const owned = lists(
        [{ id: 1, username: ME, isowner: true }],
        [{ id: 5, username: 'eve#0005' }],
      );
      getMemberLists.mockResolvedValueOnce(owned);
      const { shared } = setup();
      await settle();
      fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
      expect(screen.getByText('解封')).toBeTruthy();

      getMemberLists.mockResolvedValueOnce({ ok: false, error: new TypeError('offline') });
      act(() => shared.setChannel(3));
      await settle();
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByText(NETWORK_ERROR_TEXT)).toBeTruthy();
      expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
      expect(screen.queryByText(/#000/)).toBeNull();
      expect(screen.queryByText('解封')).toBeNull();
      expect(shared.ownership).toBe(false);
      expect(screen.queryByRole('tab', { name: TEXTS.settingsTab })).toBeNull();
    },
  );

  it('loads a failed channel again when the panel is next opened', async () => {
    // Only the first request fails. The calls then go from one, through the closing that adds
    // none, to two at the reopening; the later close and reopen, after a good reply, must leave
    // the count at two.
    getMemberLists.mockResolvedValueOnce({ ok: false, error: new TypeError('offline') });
    const { shared } = setup();
    await settle();
    expect(screen.getByText(NETWORK_ERROR_TEXT)).toBeTruthy();

    // Sliding away asks for nothing; coming back does.
    act(() => shared.setShown(false));
    await settle();
    expect(getMemberLists.mock.calls).toEqual([[7]]);
    const again = deferred<ListsOutcome>();
    getMemberLists.mockReturnValueOnce(again.promise);
    act(() => shared.setShown(true));
    expect(getMemberLists.mock.calls).toEqual([[7], [7]]);
    expect(screen.queryByText(NETWORK_ERROR_TEXT)).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();

    await act(async () => again.resolve(memberLists));
    expect(screen.getByText('zed#0009')).toBeTruthy();
    // A channel whose lists came is not asked for again at the next opening.
    act(() => shared.setShown(false));
    act(() => shared.setShown(true));
    await settle();
    expect(getMemberLists).toHaveBeenCalledTimes(2);
  });

  // The default reply serves both channels, so the user is a plain member in each and the ban tab
  // exists in both. The choice has to survive the change of channel and the loading of the new
  // lists.
  it("a member's chosen list stays chosen for the next channel", async () => {
    const { shared } = setup();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
    act(() => shared.setChannel(3));
    await settle();
    expect(selectedTab()).toBe(TEXTS.banTab);
  });
});

describe('rename', () => {
  async function ownerForm(withMenu = false) {
    // Set for every call and not just the first, so the user also owns the next channel a test
    // opens. Without that the name field would be gone after the change and `nameField` would
    // throw.
    getMemberLists.mockResolvedValue(ownerLists);
    const harness = setup({ withMenu });
    await settle();
    return harness;
  }

  /** The owner's form with 'new' typed and refused by the server. */
  async function refusedRename() {
    // An `ok` outcome with the value false means that the server answered and refused; `ok: false`
    // means that no usable answer came. The form shows different texts for the two.
    renameChannel.mockResolvedValue({ ok: true, value: false });
    const harness = await ownerForm();
    fireEvent.changeText(nameField(), 'new');
    await act(async () => fireEvent.press(changeButton()));
    expect(screen.getByText(FORM.warning + FORM.serverError)).toBeTruthy();
    return harness;
  }

  it.each([
    ['the current name', 'club', true],
    ['an empty name', '', true],
    ['a new name', 'club!', false],
  ])('"更改" with %s is disabled: %s', async (_case, text, disabled) => {
    await ownerForm();
    fireEvent.changeText(nameField(), text);
    expect(changeButton().props.accessibilityState).toEqual(expect.objectContaining({ disabled }));
  });

  // For 31 the name is 15 emoji (30 units) and one `x`: just 16 visible characters, yet it is
  // refused. For 30 it is 15 emoji and is sent. A limit that counted characters would let both
  // through.
  it.each([
    [31, false],
    [30, true],
  ])('a name of %i UTF-16 units is sent: %s', async (length, sent) => {
    renameChannel.mockResolvedValue({ ok: true, value: false });
    await ownerForm();
    // Each of these characters takes two UTF-16 units.
    const name = '😀'.repeat(Math.floor(length / 2)) + 'x'.repeat(length % 2);
    fireEvent.changeText(nameField(), name);
    await act(async () => fireEvent.press(changeButton()));
    expect(renameChannel).toHaveBeenCalledTimes(sent ? 1 : 0);
    const refusal = screen.queryByText(FORM.warning + FORM.tooLong);
    if (sent) expect(refusal).toBeNull();
    else expect(refusal).toBeTruthy();
  });

  it('a success renames every entry of the channel in place and the top bar', async () => {
    renameChannel.mockResolvedValue({ ok: true, value: true });
    const { shared, setSelectedChannelName } = await ownerForm(true);
    // Counts the icon addresses drawn for one channel. The `&` after the ID keeps channel 3 from
    // also matching an ID such as 30.
    const cardDrawings = (id: number) =>
      drawn.filter((uri) => uri.includes('geticon') && uri.includes(`channel_id=${id}&`)).length;
    // Counted once the menu has settled and before the rename. Afterwards the middle count must be
    // exactly one higher and the outer two unchanged, which holds only if the cards of channels 3
    // and 4 skip the redraw when the list changes.
    const before = [3, 7, 4].map(cardDrawings);

    fireEvent.changeText(nameField(), 'the club');
    await act(async () => fireEvent.press(changeButton()));

    expect(renameChannel).toHaveBeenCalledWith(7, 'the club');
    expect(shared.channels).toEqual([
      CHANNELS[0],
      { channel_id: 7, channel_name: 'the club', key: 2, topic: 'kept' },
      CHANNELS[2],
    ]);
    expect(setSelectedChannelName).toHaveBeenCalledWith('the club');
    // The typed text now equals the channel's name, so there is nothing left to change and the
    // button goes back to disabled.
    expect(changeButton().props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: true }),
    );
    // Only the renamed channel's card is drawn again.
    expect([3, 7, 4].map(cardDrawings)).toEqual([before[0], before[1]! + 1, before[2]]);
  });

  it.each([
    [
      'a failed request',
      { ok: false as const, error: new TypeError('offline') },
      FORM.requestError,
    ],
    ['a refusal', { ok: true as const, value: false }, FORM.serverError],
    [
      'a reply that is not JSON',
      { ok: false as const, error: new MalformedReply('reply is not JSON (HTTP 500)') },
      undefined,
    ],
  ])('%s leaves the list and shows %j', async (_case, outcome, text) => {
    renameChannel.mockResolvedValue(outcome);
    const { shared, setSelectedChannelName } = await ownerForm();
    fireEvent.changeText(nameField(), 'new');
    await act(async () => fireEvent.press(changeButton()));
    expect(shared.channels).toEqual(CHANNELS);
    expect(setSelectedChannelName).not.toHaveBeenCalled();
    // A reply that is not JSON has no text in the table. For it the test looks for the warning
    // sign alone, so any warning at all would fail it.
    if (text) expect(screen.getByText(FORM.warning + text)).toBeTruthy();
    else expect(screen.queryByText(/⚠️/)).toBeNull();
  });

  it('another channel gets its own name, with nothing typed or refused for the one before', async () => {
    const { shared } = await refusedRename();

    act(() => shared.setChannel(3));
    await settle();
    expect(nameField().props.value).toBe('other');
    expect(changeButton().props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: true }),
    );
    expect(screen.queryByText(/⚠️/)).toBeNull();
  });

  it.each([
    ['a success', { ok: true as const, value: true }, 'new'],
    ['a refusal', { ok: true as const, value: false }, 'club'],
  ])(
    '%s that lands after another channel was opened touches only the renamed card',
    async (_case, outcome, cardName) => {
      const reply = deferred<Awaited<ReturnType<typeof http.renameChannel>>>();
      renameChannel.mockReturnValue(reply.promise);
      // The user owns channel 3 too, so its form is on screen when the reply lands. A refusal
      // could wrongly show there, and a success could wrongly rename the top bar, which by then
      // names channel 3.
      const { shared, setSelectedChannelName } = await ownerForm();
      fireEvent.changeText(nameField(), 'new');
      fireEvent.press(changeButton());
      act(() => shared.setChannel(3));
      await act(async () => reply.resolve(outcome));

      expect(shared.channels.map((entry) => entry.channel_name)).toEqual([
        'other',
        cardName,
        'more',
      ]);
      expect(setSelectedChannelName).not.toHaveBeenCalled();
      expect(nameField().props.value).toBe('other');
      expect(screen.queryByText(/⚠️/)).toBeNull();
    },
  );

  // The form that asked is gone by the time the reply lands: the open channel decides.
  it.each([
    [
      'another tab was picked and another channel opened',
      (shared: Shared) => {
        // Picking another tab takes the form away first, so the reply has no form to return to.
        // The card must be renamed all the same, since the list belongs to the screen.
        fireEvent.press(screen.getByRole('tab', { name: TEXTS.memberTab }));
        shared.setChannel(3);
      },
    ],
    ['the channel was closed', (shared: Shared) => shared.setChannel(undefined)],
  ])('a success that lands after %s renames only the card', async (_case, leave) => {
    const reply = deferred<Awaited<ReturnType<typeof http.renameChannel>>>();
    renameChannel.mockReturnValue(reply.promise);
    const { shared, setSelectedChannelName } = await ownerForm();
    fireEvent.changeText(nameField(), 'new');
    fireEvent.press(changeButton());
    act(() => leave(shared));
    await act(async () => reply.resolve({ ok: true, value: true }));

    expect(shared.channels.map((entry) => entry.channel_name)).toEqual(['other', 'new', 'more']);
    expect(setSelectedChannelName).not.toHaveBeenCalled();
  });

  it('"X" closes the panel and puts the current name back without the error', async () => {
    const { close_func } = await refusedRename();

    // `close_func` is a mock that leaves the panel in view, so the same form can be checked right
    // after the press: the typed "new" is replaced by "club" and the error is gone.
    fireEvent.press(screen.getByText(TEXTS.close));
    expect(close_func).toHaveBeenCalledTimes(1);
    expect(nameField().props.value).toBe('club');
    expect(screen.queryByText(FORM.warning + FORM.serverError)).toBeNull();
  });
});

describe('picture', () => {
  const photo = { uri: 'file:///p.png', type: 'image/png', fileName: 'p.png' };
  // Parses the address of the form's picture, so that the tests compare single query values and do
  // not depend on their order.
  const frameAddress = () => new URL(screen.getByTestId('channel-picture').props.source.uri);
  const frameUpdater = () => frameAddress().searchParams.get('updater');
  const frameChannel = () => frameAddress().searchParams.get('channel_id');

  it('follows a newly opened channel once the channel menu has slid away', async () => {
    jest.useFakeTimers();
    try {
      getMemberLists.mockResolvedValue(ownerLists);
      const { shared } = setup();
      await settle();
      expect(frameChannel()).toBe('7');

      act(() => shared.setChannel(3));
      await settle();
      act(() => jest.advanceTimersByTime(PANEL_SLIDE_MS - 1));
      expect(frameChannel()).toBe('7');
      // A channel opened and left within the slide is never asked for.
      act(() => shared.setChannel(4));
      await settle();
      // Opening channel 4 starts the wait again. Counted from channel 3, twice `PANEL_SLIDE_MS -
      // 1` has now passed, so a wait still running for channel 3 would have ended in this stretch
      // and shown its picture.
      act(() => jest.advanceTimersByTime(PANEL_SLIDE_MS - 1));
      expect(frameChannel()).toBe('7');
      act(() => jest.advanceTimersByTime(1));
      expect(frameChannel()).toBe('4');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a successful change gives the form a new address and leaves the card alone', async () => {
    getMemberLists.mockResolvedValue(ownerLists);
    jest.mocked(pickPhotos).mockResolvedValue([photo]);
    changeChannelPicture.mockResolvedValue({ ok: true, value: true });
    setup({ withMenu: true });
    await settle();
    // Taken after the menu has loaded and drawn its cards. The same length after the change shows
    // that no card was drawn again, while the new `updater` value makes the form's address differ
    // and so load afresh.
    const cards = drawn.length;
    expect(frameUpdater()).toBe('0');

    await act(async () => fireEvent.press(screen.getByLabelText(FORM.pictureLabel)));
    expect(jest.mocked(pickPhotos)).toHaveBeenCalledWith(1);
    expect(changeChannelPicture).toHaveBeenCalledWith(7, photo);
    expect(frameUpdater()).not.toBe('0');
    expect(drawn.length).toBe(cards);
  });

  it.each([
    ['a cancelled pick', null, undefined, undefined],
    ['a failed request', [photo], { ok: false as const, error: new Error('x') }, FORM.requestError],
    ['a refusal', [photo], { ok: true as const, value: false }, FORM.serverError],
  ])('%s keeps the picture', async (_case, picked, outcome, text) => {
    getMemberLists.mockResolvedValue(ownerLists);
    jest.mocked(pickPhotos).mockResolvedValue(picked);
    // A cancelled pick has no outcome in the table, and the same missing outcome later sets the
    // expected number of requests to zero.
    if (outcome) changeChannelPicture.mockResolvedValue(outcome);
    setup();
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText(FORM.pictureLabel)));
    expect(changeChannelPicture).toHaveBeenCalledTimes(outcome ? 1 : 0);
    expect(frameUpdater()).toBe('0');
    if (text) expect(screen.getByText(FORM.warning + text)).toBeTruthy();
    else expect(screen.queryByText(/⚠️/)).toBeNull();
  });

  it('a refusal that lands after another channel was opened shows nothing on its form', async () => {
    getMemberLists.mockResolvedValue(ownerLists);
    jest.mocked(pickPhotos).mockResolvedValue([photo]);
    const reply = deferred<Awaited<ReturnType<typeof http.changeChannelPicture>>>();
    changeChannelPicture.mockReturnValue(reply.promise);
    const { shared } = setup();
    await settle();
    // The pick resolves inside this `act`, so the upload for channel 7 is already under way, with
    // its reply held back, when channel 3 is opened.
    await act(async () => fireEvent.press(screen.getByLabelText(FORM.pictureLabel)));
    act(() => shared.setChannel(3));
    await act(async () => reply.resolve({ ok: true, value: false }));
    expect(screen.queryByText(/⚠️/)).toBeNull();
  });
});

describe('delete', () => {
  // Goes through the confirmation for channel 7 and returns with the request still unanswered. The
  // question must be gone by then, which shows that its closing does not wait for the reply.
  async function confirmDelete() {
    getMemberLists.mockResolvedValue(ownerLists);
    const reply = deferred<Awaited<ReturnType<typeof http.deleteChannel>>>();
    deleteChannel.mockReturnValue(reply.promise);
    const harness = setup();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: FORM.deleteButton }));
    expect(screen.getByText(TEXTS.deleteQuestion)).toBeTruthy();
    fireEvent.press(screen.getByText(TEXTS.confirm));
    expect(screen.queryByText(TEXTS.deleteQuestion)).toBeNull();
    expect(deleteChannel).toHaveBeenCalledWith(7);
    return { ...harness, reply };
  }

  it('closes the confirmation at once and on success closes the channel and drops it', async () => {
    const { reply, swapChannel, shared } = await confirmDelete();
    await act(async () => reply.resolve({ ok: true, value: true }));
    // `swapChannel` is a mock, so channel 7 stays open on the test screen; the call itself is the
    // proof that the panel asked to close it.
    expect(swapChannel).toHaveBeenCalledWith('', '');
    expect(shared.channels.map((c) => c.channel_id)).toEqual([3, 4]);
  });

  it('a success that lands after another channel was opened drops the card and nothing else', async () => {
    const { reply, swapChannel, shared } = await confirmDelete();
    act(() => shared.setChannel(3));
    await act(async () => reply.resolve({ ok: true, value: true }));
    expect(swapChannel).not.toHaveBeenCalled();
    expect(shared.channels.map((c) => c.channel_id)).toEqual([3, 4]);
  });

  it('a success that lands after the channel closed and another opened closes nothing', async () => {
    const { reply, swapChannel, shared } = await confirmDelete();
    // Two separate `act` calls make sure the panel is really unmounted and a new one mounted for
    // channel 4. In a single `act` React would join both changes and go straight from 7 to 4,
    // which is the case tested above.
    act(() => shared.setChannel(undefined));
    act(() => shared.setChannel(4));
    await act(async () => reply.resolve({ ok: true, value: true }));
    expect(swapChannel).not.toHaveBeenCalled();
    expect(shared.channels.map((c) => c.channel_id)).toEqual([3, 4]);
  });

  it.each([
    ['a refusal', { ok: true as const, value: false }],
    ['a failed request', { ok: false as const, error: new Error('offline') }],
  ])('%s changes nothing', async (_case, outcome) => {
    const { reply, swapChannel, shared } = await confirmDelete();
    await act(async () => reply.resolve(outcome));
    expect(swapChannel).not.toHaveBeenCalled();
    expect(shared.channels).toEqual(CHANNELS);
  });

  it('a change of channel closes the confirmation, so that it cannot delete the next one', async () => {
    getMemberLists.mockResolvedValue(ownerLists);
    const { shared } = setup();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: FORM.deleteButton }));
    // The question was asked about channel 7. If it stayed open, a press on confirm could delete
    // channel 3, for which the user is also the owner here.
    act(() => shared.setChannel(3));
    await settle();
    expect(screen.queryByText(TEXTS.deleteQuestion)).toBeNull();
    expect(deleteChannel).not.toHaveBeenCalled();
  });

  it('"取消" closes the confirmation without a request', async () => {
    getMemberLists.mockResolvedValue(ownerLists);
    setup();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: FORM.deleteButton }));
    fireEvent.press(screen.getByText(TEXTS.cancel));
    expect(screen.queryByText(TEXTS.deleteQuestion)).toBeNull();
    expect(deleteChannel).not.toHaveBeenCalled();
  });
});

describe('unban', () => {
  const banned = lists(
    [{ id: 1, username: ME, isowner: true }],
    [
      { id: 5, username: 'eve#0005' },
      { id: 6, username: 'mal#0006' },
      { id: 8, username: 'oz#0008' },
    ],
  );
  // The names in the order they are drawn, or an empty array when the list has no rows. Only the
  // tab on view is drawn, so this reads one list at a time.
  const rows = () => screen.queryAllByText(/#000/).map((row) => row.props.children as string);

  /** Presses "解封" on eve, the first banned user, and holds the reply back. */
  async function liftEveAndWait() {
    getMemberLists.mockResolvedValue(banned);
    const reply = deferred<Awaited<ReturnType<typeof http.unban>>>();
    unban.mockReturnValue(reply.promise);
    const { shared } = setup();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
    fireEvent.press(screen.getAllByText('解封')[0]!);
    return { shared, reply };
  }

  it('moves lifted users to the end of the member list, even when replies cross', async () => {
    getMemberLists.mockResolvedValue(banned);
    const first = deferred<Awaited<ReturnType<typeof http.unban>>>();
    const second = deferred<Awaited<ReturnType<typeof http.unban>>>();
    unban.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    setup();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
    // Both buttons are taken and pressed before any reply, so both requests are on their way
    // together and each was started from the list as it stood then.
    const [eve, mal] = screen.getAllByText('解封');
    fireEvent.press(eve!);
    fireEvent.press(mal!);
    expect(unban.mock.calls).toEqual([
      [7, 5],
      [7, 6],
    ]);

    // The first lift moves the second row up before the second reply lands.
    await act(async () => first.resolve({ ok: true, value: true }));
    // Starting from eve, mal, oz, the first reply leaves mal, oz. Removing the second lift by its
    // old position, 1, would now take oz away; removing it by user ID takes mal and leaves oz.
    await act(async () => second.resolve({ ok: true, value: true }));
    expect(rows()).toEqual(['oz#0008']);
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.memberTab }));
    expect(rows()).toEqual([ME, 'eve#0005', 'mal#0006']);
  });

  it("a lift that lands after another channel was opened leaves that channel's lists alone", async () => {
    const { shared, reply } = await liftEveAndWait();
    // The other channel bans the same users.
    act(() => shared.setChannel(3));
    await settle();
    await act(async () => reply.resolve({ ok: true, value: true }));
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
    expect(rows()).toEqual(['eve#0005', 'mal#0006', 'oz#0008']);
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.memberTab }));
    expect(rows()).toEqual([ME]);
  });

  it('a lift that lands after its channel was left and opened again adds the user once', async () => {
    const { shared, reply } = await liftEveAndWait();
    // The reload on coming back already shows the lift.
    getMemberLists.mockResolvedValue(
      lists(
        [
          { id: 1, username: ME, isowner: true },
          { id: 5, username: 'eve#0005', isowner: false },
        ],
        [
          { id: 6, username: 'mal#0006' },
          { id: 8, username: 'oz#0008' },
        ],
      ),
    );
    act(() => shared.setChannel(3));
    await settle();
    act(() => shared.setChannel(7));
    await settle();
    // Channel 7 is open again, so a check for the open channel alone lets this reply through. The
    // reloaded lists already have eve as a member, and the late lift must find that and not add a
    // second row.
    await act(async () => reply.resolve({ ok: true, value: true }));
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.memberTab }));
    expect(rows()).toEqual([ME, 'eve#0005']);
  });

  it('a refused lift changes nothing', async () => {
    getMemberLists.mockResolvedValue(banned);
    unban.mockResolvedValue({ ok: true, value: false });
    setup();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: TEXTS.banTab }));
    await act(async () => fireEvent.press(screen.getAllByText('解封')[0]!));
    expect(rows()).toEqual(['eve#0005', 'mal#0006', 'oz#0008']);
  });
});
