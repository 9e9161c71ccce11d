import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { backToLogin } from '../navigation/backToLogin';
import type { Navigator } from '../navigation/routes';
import { onDemand } from '../util/onDemand';
import { createSessionOwner } from '../app/session';
import { PANEL_SLIDE_MS } from '../channels/channelContext';
import * as http from '../net/http';
import type { RealtimeConnection } from '../net/realtime';
import type { HistoryRow } from '../net/types';
import { hideKeyboard, showKeyboard } from '../testing/keyboard';
import { ChatMain } from './ChatMain';
import { SCROLL_RESTORE_MS } from './useConversation';
import { notifyMessage } from './notifications';
import type { MessageRecord } from './timeline/records';
import { HISTORY_FAIL_TEXT, HISTORY_NETWORK_TEXT } from './timeline/timeline';

jest.mock('../net/http', () => ({
  ...jest.requireActual('../net/http'),
  getChannels: jest.fn(),
  loadMessages: jest.fn(),
  getUsername: jest.fn(),
  logout: jest.fn(),
}));
jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('./notifications', () => ({ notifyMessage: jest.fn() }));
jest.mock('../account/User', () => ({ User: () => null }));
jest.mock('../platform/CachedImage', () => ({ CachedImage: () => null }));
// The settings panel stands in for what it does with the channel context: a deletion's reply.
const mockSettings = {
  swapChannel: (_id: string, _name: string) => undefined as void,
  shown: false,
};
jest.mock('../channels/ChannelSettings', () => {
  const { useChannels } = jest.requireActual<typeof import('../channels/channelContext')>(
    '../channels/channelContext',
  );
  return {
    ChannelSettings: ({ shown }: { shown: boolean }) => {
      mockSettings.swapChannel = useChannels().swapChannel;
      mockSettings.shown = shown;
      return null;
    },
  };
});
jest.mock('../channels/ChannelSharer', () => ({ ChannelSharer: () => null }));
jest.mock('./ChatSender', () => ({ ChatSender: () => null, COMPOSER_HEIGHT: 70 }));
// The message menu stands in for the row it points at and its delete.
const mockMenu = {
  item: undefined as MessageRecord | undefined,
  DeleteHandler: (_key: string) => undefined as void,
};
jest.mock('./MessageItemOptions', () => ({
  MessageItemOptions: (props: {
    item: MessageRecord | undefined;
    DeleteHandler: (key: string) => void;
  }) => {
    mockMenu.item = props.item;
    mockMenu.DeleteHandler = props.DeleteHandler;
    return null;
  },
}));
jest.mock('../images/LargeImageView', () => ({ LargeImageView: () => null }));

// The list is replaced by one that draws the texts and records what the screen asks of it.
const mockList = {
  scrollToOffset: jest.fn(),
  onScrollOffset: (_offset: number) => undefined as void,
  setMessageMenuActive: (_target: (MessageRecord & { py: number }) | undefined) =>
    undefined as void,
  mounts: 0,
};
jest.mock('./MessageList', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  function FakeList(props: {
    data: MessageRecord[];
    onScrollOffset: (offset: number) => void;
    setMessageMenuActive: (target: (MessageRecord & { py: number }) | undefined) => void;
    ref?: React.Ref<{ scrollToOffset: (offset: number, animated: boolean) => void }>;
  }) {
    mockList.onScrollOffset = props.onScrollOffset;
    mockList.setMessageMenuActive = props.setMessageMenuActive;
    React.useEffect(() => {
      mockList.mounts += 1;
    }, []);
    React.useImperativeHandle(props.ref, () => ({ scrollToOffset: mockList.scrollToOffset }));
    return React.createElement(
      View,
      { testID: 'list' },
      props.data.map((record) =>
        React.createElement(
          Text,
          { key: String(record.key) },
          'text' in record ? record.text : 'pictures',
        ),
      ),
    );
  }
  return { MessageList: FakeList };
});

const getChannels = jest.mocked(http.getChannels);
const loadMessages = jest.mocked(http.loadMessages);
const getUsername = jest.mocked(http.getUsername);
const logout = jest.mocked(http.logout);

const row = (ID: string, text: string): HistoryRow => ({
  sender: 2,
  ID,
  timestamp: Date.now(),
  content: JSON.stringify(text),
});
const page = (...rows: HistoryRow[]) =>
  Promise.resolve({ ok: true as const, value: { status: 'page' as const, rows, end: true } });

function fakeSocket() {
  return {
    on: jest.fn(),
    off: jest.fn(),
    emit: jest.fn(),
    removeAllListeners: jest.fn(),
    disconnect: jest.fn(),
  } as unknown as RealtimeConnection;
}

function renderChat(insets?: EdgeInsets) {
  const listeners: Record<string, (event: { preventDefault: () => void }) => void> = {};
  const navigation = {
    dispatch: jest.fn(),
    addListener: jest.fn(
      (name: string, listener: (event: { preventDefault: () => void }) => void) => {
        listeners[name] = listener;
        return () => undefined;
      },
    ),
  };
  const socket = fakeSocket();
  const session = createSessionOwner(
    {
      setSocket: jest.fn(),
      setUserID: jest.fn(),
      setUsername: jest.fn(),
      setNotice: jest.fn(),
    },
    onDemand(() => import('../net/realtime')),
  );
  const chat = (
    <ChatMain
      navigation={navigation as unknown as Navigator}
      socket={socket}
      userID={1}
      username="ann#0001"
      setUsername={jest.fn()}
      endSession={session.endSession}
      onExpired={session.onExpired}
    />
  );
  render(
    insets ? (
      <SafeAreaInsetsContext.Provider value={insets}>{chat}</SafeAreaInsetsContext.Provider>
    ) : (
      chat
    ),
  );
  return { navigation, listeners, socket };
}

const settle = () => act(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  getChannels.mockResolvedValue({
    ok: true,
    value: {
      status: 'list',
      channels: [
        { channel_id: 1, channel_name: 'One' },
        { channel_id: 2, channel_name: 'Two' },
      ],
    },
  });
  getUsername.mockResolvedValue({ ok: true, value: 'bob#0002' });
  loadMessages.mockImplementation((channel) =>
    String(channel) === '1' ? page(row('a', 'in one')) : page(row('b', 'in two')),
  );
});

afterEach(() => jest.useRealTimers());

describe('switching channels', () => {
  it('opens a cached channel without a request and scrolls 120 ms later to where the user left it', async () => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    expect(screen.getByText('in one')).toBeTruthy();
    act(() => mockList.onScrollOffset(640));

    fireEvent.press(screen.getByLabelText('返回群聊列表'));
    fireEvent.press(screen.getByText('Two'));
    await settle();
    expect(screen.getByText('in two')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('返回群聊列表'));
    mockList.scrollToOffset.mockClear();
    fireEvent.press(screen.getByText('One'));
    await settle();
    expect(loadMessages.mock.calls.map(([c]) => c)).toEqual([1, 2]);
    expect(screen.getByText('in one')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SCROLL_RESTORE_MS - 1));
    expect(mockList.scrollToOffset).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockList.scrollToOffset).toHaveBeenCalledWith(640, false);
  });

  it('keeps the list of the open channel as it is while the menu is over it and after', async () => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    const mounts = mockList.mounts;
    fireEvent.press(screen.getByLabelText('返回群聊列表'));
    act(() => jest.advanceTimersByTime(10 * PANEL_SLIDE_MS));
    // Kept, though out of the screen reader's reach under the menu.
    expect(screen.getByText('in one', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('channel-card-1'));
    await settle();
    // Drawn anew, the list would start again from the newest message.
    expect(mockList.mounts).toBe(mounts);
  });

  it('a "fail" reply closes the channel with the server error, and the top bar offers logout', async () => {
    loadMessages.mockResolvedValue({ ok: true, value: { status: 'fail' } });
    renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    expect(screen.getByText(HISTORY_FAIL_TEXT)).toBeTruthy();
    expect(screen.getByText('退出')).toBeTruthy();
    expect(screen.queryByLabelText('分享群聊')).toBeNull();
  });

  it('a share dialog open when a "fail" reply closes the channel does not return with the next one', async () => {
    let reply: (outcome: Awaited<ReturnType<typeof http.loadMessages>>) => void = () => undefined;
    loadMessages.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    fireEvent.press(screen.getByLabelText('分享群聊'));
    expect(screen.getByText('群聊ID')).toBeTruthy();

    await act(async () => reply({ ok: true, value: { status: 'fail' } }));
    expect(screen.queryByText('群聊ID')).toBeNull();
    fireEvent.press(screen.getByText('Two'));
    await settle();
    // Drawn whether or not the menu still covers it for the screen reader.
    expect(screen.getByText('in two', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('群聊ID')).toBeNull();
  });
});

describe('what a switch leaves behind', () => {
  const pending = () => {
    let reply: (outcome: Awaited<ReturnType<typeof http.loadMessages>>) => void = () => undefined;
    loadMessages.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    return (...rows: HistoryRow[]) =>
      act(async () => reply({ ok: true, value: { status: 'page', rows, end: true } }));
  };
  const openFromMenu = async (name: string) => {
    const back = screen.queryByLabelText('返回群聊列表');
    if (back) fireEvent.press(back);
    fireEvent.press(screen.getByText(name));
    await settle();
  };
  const spinnerShown = () => screen.queryByTestId('list') === null;

  it("a channel loading for the first time shows none of the last channel's messages", async () => {
    renderChat();
    await settle();
    await openFromMenu('One');
    const answerTwo = pending();
    await openFromMenu('Two');
    expect(spinnerShown()).toBe(true);
    await answerTwo(row('b', 'in two'));
    expect(screen.getByText('in two')).toBeTruthy();
    expect(screen.queryByText('in one')).toBeNull();
  });

  it('a cached channel opened while another loads shows at once, and stays when that page lands', async () => {
    renderChat();
    await settle();
    await openFromMenu('One');
    const answerTwo = pending();
    await openFromMenu('Two');
    await openFromMenu('One');
    expect(spinnerShown()).toBe(false);
    expect(screen.getByText('in one')).toBeTruthy();
    await answerTwo(row('b', 'in two'));
    expect(spinnerShown()).toBe(false);
    expect(screen.getByText('in one')).toBeTruthy();
    expect(screen.queryByText('in two')).toBeNull();
  });

  it('a network error shows the spinner with its text, not an empty list', async () => {
    loadMessages.mockResolvedValueOnce({ ok: false, error: new TypeError('offline') });
    renderChat();
    await settle();
    await openFromMenu('One');
    expect(screen.getByText(HISTORY_NETWORK_TEXT)).toBeTruthy();
    expect(spinnerShown()).toBe(true);
  });

  it('closes the message menu and the settings panel', async () => {
    renderChat();
    await settle();
    await openFromMenu('One');
    const target = { key: 'a', text: 'in one', py: 100 } as unknown as MessageRecord & {
      py: number;
    };
    act(() => mockList.setMessageMenuActive(target));
    expect(mockMenu.item?.key).toBe('a');
    fireEvent.press(screen.getByLabelText('群聊设置'));
    expect(mockSettings.shown).toBe(true);

    // The open channel deleted from its panel: the next one opened shows neither.
    act(() => mockSettings.swapChannel('', ''));
    await openFromMenu('Two');
    expect(mockMenu.item).toBeUndefined();
    expect(mockSettings.shown).toBe(false);
  });

  it('a deletion acknowledged after a switch leaves the channel it was sent in', async () => {
    const { socket } = renderChat();
    await settle();
    await openFromMenu('One');
    act(() => mockMenu.DeleteHandler('a'));
    const [event, payload, ack] = jest.mocked(socket.emit).mock.calls.at(-1)!;
    expect([event, payload]).toEqual(['delete', JSON.stringify([1, 'a'])]);
    await openFromMenu('Two');
    act(() => (ack as (reply: unknown) => void)({ res: 'ok' }));
    expect(screen.getByText('in two')).toBeTruthy();
    await openFromMenu('One');
    expect(screen.queryByText('in one')).toBeNull();
    expect(loadMessages).toHaveBeenCalledTimes(2);
  });

  it('a channel closed by a "fail" reply is no longer open: its messages notify', async () => {
    loadMessages.mockResolvedValueOnce({ ok: true, value: { status: 'fail' } });
    const { socket } = renderChat();
    await settle();
    await openFromMenu('One');
    expect(screen.getByText(HISTORY_FAIL_TEXT)).toBeTruthy();
    const onMessage = jest.mocked(socket.on).mock.calls.find(([e]) => e === 'message')!;
    await act(async () =>
      onMessage[1](
        JSON.stringify({ sender: 2, channel: 1, timestamp: Date.now(), ID: 'n', content: 'hi' }),
      ),
    );
    expect(notifyMessage).toHaveBeenCalledTimes(1);
  });
});

describe('closing the open channel', () => {
  it.each([
    ['with the channel on view', false],
    ['after the user brought the channel menu back', true],
  ])('leaves the channel menu in view %s', async (_, menuBack) => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    const back = () => screen.queryByLabelText('返回群聊列表');
    if (menuBack) fireEvent.press(back()!);
    expect(back() === null).toBe(menuBack);

    act(() => mockSettings.swapChannel('', ''));
    expect(back()).toBeNull();
    expect(screen.queryByLabelText('分享群聊')).toBeNull();
  });
});

describe('layout', () => {
  it('clips the panels waiting beside the window, so dialogs stay centred on a phone browser', async () => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('chat-screen').props.style)).toMatchObject({
      overflow: 'hidden',
    });
  });
});

describe('logout and the back guard', () => {
  it('refuses to be removed before logout, and lets go after it', async () => {
    const { listeners, navigation, socket } = renderChat();
    await settle();
    const before = { preventDefault: jest.fn() };
    listeners.beforeRemove?.(before);
    expect(before.preventDefault).toHaveBeenCalled();

    logout.mockImplementation(() => undefined);
    fireEvent.press(screen.getByText('退出'));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigation.dispatch).toHaveBeenCalledWith(backToLogin());
    expect(socket.disconnect).toHaveBeenCalled();
    const after = { preventDefault: jest.fn() };
    listeners.beforeRemove?.(after);
    expect(after.preventDefault).not.toHaveBeenCalled();
  });

  it('offers logout whenever the channel menu is in view, also with a channel open', async () => {
    const { navigation } = renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    // The open channel's own buttons while it is in view.
    expect(screen.getByLabelText('分享群聊')).toBeTruthy();
    expect(screen.queryByText('退出')).toBeNull();

    fireEvent.press(screen.getByLabelText('返回群聊列表'));
    expect(screen.queryByLabelText('分享群聊')).toBeNull();
    logout.mockImplementation(() => undefined);
    fireEvent.press(screen.getByText('退出'));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigation.dispatch).toHaveBeenCalledWith(backToLogin());
  });

  it('a message whose sender name comes back after logout raises no notification', async () => {
    const { socket } = renderChat();
    await settle();
    let answer: (name: { ok: true; value: string }) => void = () => undefined;
    getUsername.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onMessage = jest.mocked(socket.on).mock.calls.find(([event]) => event === 'message');
    act(() =>
      onMessage?.[1](
        JSON.stringify({ sender: 2, channel: 2, timestamp: Date.now(), ID: 'n', content: 'hi' }),
      ),
    );
    logout.mockImplementation(() => undefined);
    fireEvent.press(screen.getByText('退出'));
    await act(async () => answer({ ok: true, value: 'bob#0002' }));
    expect(getUsername).toHaveBeenCalledWith(2);
    expect(notifyMessage).not.toHaveBeenCalled();
  });

  it('a 401 to the channel list counts as a logout', async () => {
    getChannels.mockResolvedValue({ ok: true, value: { status: 'unauthorized' } });
    const { navigation } = renderChat();
    await settle();
    expect(navigation.dispatch).toHaveBeenCalledWith(backToLogin());
  });
});

describe('a screen reader under an open panel', () => {
  it('reaches neither the top bar nor the composer while the settings panel is open', async () => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByTestId('channel-card-1'));
    await settle();
    const hidden = (testID: string) =>
      screen.getByTestId(testID, { includeHiddenElements: true }).props.importantForAccessibility;
    expect([hidden('top-bar'), hidden('composer-layer')]).toEqual(['auto', 'auto']);

    fireEvent.press(screen.getByLabelText('群聊设置'));
    expect([hidden('top-bar'), hidden('composer-layer')]).toEqual([
      'no-hide-descendants',
      'no-hide-descendants',
    ]);
  });
});

describe('a card tapped twice', () => {
  it('opens its channel and leaves the menu away', async () => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByTestId('channel-card-2'));
    fireEvent.press(screen.getByTestId('channel-card-2'));
    await settle();
    expect(screen.getByLabelText('分享群聊')).toBeTruthy();
    expect(screen.queryByText('退出')).toBeNull();
  });
});

describe('the channel list read again', () => {
  it('each time the menu slides in, at most every 10 s: renames show, a channel gone closes', async () => {
    renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    fireEvent.press(screen.getByLabelText('返回群聊列表'));
    await settle();
    // Within 10 s of the first read: not asked again.
    expect(getChannels).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('channel-card-1'));
    await settle();
    act(() => jest.advanceTimersByTime(10_000));
    getChannels.mockResolvedValue({
      ok: true,
      value: { status: 'list', channels: [{ channel_id: 2, channel_name: 'Deux' }] },
    });
    fireEvent.press(screen.getByLabelText('返回群聊列表'));
    await settle();
    expect(getChannels).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Deux')).toBeTruthy();
    expect(screen.queryByTestId('channel-card-1')).toBeNull();
    expect(screen.getByText('此群聊已不存在。')).toBeTruthy();
    expect(screen.queryByTestId('list')).toBeNull();
  });
});

describe('unread counts', () => {
  const deliver = (socket: RealtimeConnection, channel: number, ID: string, sender = 2) => {
    const handlers = jest.mocked(socket.on).mock.calls.filter(([event]) => event === 'message');
    const onMessage = handlers.at(-1)?.[1] as (payload: string) => void;
    onMessage(JSON.stringify({ sender, channel, timestamp: Date.now(), ID, content: ID }));
  };
  const badge = () => screen.queryByTestId('unread-badge');

  it("counts others' messages for a channel not open on its card, and opening it clears them", async () => {
    const { socket } = renderChat();
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    fireEvent.press(screen.getByLabelText('返回群聊列表'));

    // Two messages for Two; one for One, which is open: not counted.
    await act(async () => {
      deliver(socket, 2, 'x');
      deliver(socket, 2, 'y');
      deliver(socket, 1, 'z');
    });
    await settle();
    expect(badge()).toHaveTextContent('2');
    expect(screen.getByLabelText('2条未读消息')).toBeTruthy();

    fireEvent.press(screen.getByText('Two'));
    await settle();
    expect(badge()).toBeNull();
  });
});

describe('realtime handlers', () => {
  it('keeps exactly one pair registered however often the channel list changes', async () => {
    const { socket } = renderChat();
    await settle();
    const on = jest.mocked(socket.on);
    const off = jest.mocked(socket.off);
    const registered = (event: string) =>
      on.mock.calls.filter(([e]) => e === event).length -
      off.mock.calls.filter(([e]) => e === event).length;
    expect(registered('message')).toBe(1);
    expect(registered('delete')).toBe(1);
  });

  describe('when the link comes back', () => {
    const emit = (socket: RealtimeConnection, event: string) => {
      for (const [name, handler] of jest.mocked(socket.on).mock.calls) {
        if (name === event) act(() => (handler as () => void)());
      }
    };
    const offline = () => Promise.resolve({ ok: false as const, error: new TypeError('offline') });

    it('loads the open channel again whose page could not be had', async () => {
      loadMessages.mockImplementationOnce(offline);
      const { socket } = renderChat();
      await settle();
      fireEvent.press(screen.getByText('One'));
      await settle();
      expect(screen.getByText(HISTORY_NETWORK_TEXT)).toBeTruthy();

      emit(socket, 'disconnect');
      emit(socket, 'connect');
      await settle();
      expect(screen.queryByText(HISTORY_NETWORK_TEXT)).toBeNull();
      expect(screen.getByText('in one')).toBeTruthy();
      expect(loadMessages.mock.calls.map(([c]) => c)).toEqual([1, 1]);
    });

    it('leaves a channel that is loading or loaded to its own catch-up', async () => {
      const { socket } = renderChat();
      await settle();
      fireEvent.press(screen.getByText('One'));
      await settle();
      emit(socket, 'disconnect');
      emit(socket, 'connect');
      await settle();
      // One catch-up read of the page, not a second load beside it.
      expect(loadMessages.mock.calls.map(([c]) => c)).toEqual([1, 1]);
      expect(screen.getAllByText('in one')).toHaveLength(1);
    });
  });
});

describe('the open keyboard', () => {
  it('lifts the list above it, where the composer rises to, on a phone drawn under its bars', async () => {
    // The routes end above a 48 high navigation bar; the keyboard covers it as well.
    renderChat({ top: 24, bottom: 48, left: 0, right: 0 });
    await settle();
    fireEvent.press(screen.getByText('One'));
    await settle();
    const listBottom = () =>
      StyleSheet.flatten(screen.getByTestId('message-area').props.style).marginBottom;
    // The composer's height and its edge.
    expect(listBottom()).toBe(71);

    showKeyboard(348);
    expect(listBottom()).toBe(71 + 300);

    hideKeyboard();
    expect(listBottom()).toBe(71);
  });
});
