// The chat screen: owns the conversation (channel list, open channel, messages on view and their
// cache), listens on the realtime connection, and hosts every view of the conversation.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Keyboard,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { Navigator } from '../app/routes';
import { backToLogin } from '../app/routes';
import {
  channelContext,
  PANEL_SLIDE_MS,
  type ChannelContextValue,
} from '../channels/channelContext';
import { ChannelMenu } from '../channels/ChannelMenu';
import { ChannelSettings } from '../channels/ChannelSettings';
import { ChannelSharer } from '../channels/ChannelSharer';
import { getUsername, loadMessages, logout } from '../net/http';
import {
  closeRealtime,
  listen,
  onReconnect,
  sendDeletion,
  type RealtimeConnection,
} from '../net/realtime';
import { sameId, type ChannelEntry, type Id } from '../net/types';
import { outOfReach, slide, slideTransition } from '../platform/animation';
import { holdBrowserBack } from '../platform/backGuard';
import { announceLogout, onSessionElsewhere } from '../platform/loginBroadcast';
import { debugLog } from '../platform/log';
import type { PickedPhoto } from '../platform/picker';
import { Modal } from '../widgets/Modal';
import { styles as shared } from '../widgets/styles';
import { ChatSender, COMPOSER_HEIGHT } from './ChatSender';
import { ChatTopBar } from './ChatTopBar';
import { MessageItemOptions } from './MessageItemOptions';
import { MessageList, type MessageListHandle } from './MessageList';
import {
  MESSAGE_MENU_HIDDEN,
  MESSAGE_MENU_SLIDE_MS,
  type MenuTarget,
  type OpenImageView,
} from './messageListTypes';
import { MoveToEndButton } from './MoveToEndButton';
import { notifyMessage } from './notifications';
import { ChannelCache } from './timeline/channelCache';
import type { MessageRecord } from './timeline/records';
import { createTimeline } from './timeline/timeline';
import { SendHandler, type SendContent } from './upload';
import { useImageViewer } from './useImageViewer';

export const SCROLL_RESTORE_MS = 120;
export const BACK_TO_BOTTOM_OFFSET = 1200;

type Props = {
  navigation: Navigator;
  socket: RealtimeConnection | undefined;
  userID: Id | undefined;
  username: string | undefined;
  setUsername: (name: string) => void;
};

export function ChatMain({ navigation, socket, userID, username, setUsername }: Props) {
  const [channels, setChannels] = useState<ChannelEntry[]>([]);
  const [openChannel, setOpenChannel] = useState<Id>();
  const [openChannelName, setOpenChannelName] = useState<string>();
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [loading, setLoadingState] = useState(false);
  // Read by the reconnect handler, which runs outside drawing.
  const loadingNow = useRef(false);
  const setLoading = useCallback((on: boolean) => {
    loadingNow.current = on;
    setLoadingState(on);
  }, []);
  const [errorText, setErrorText] = useState<string>();
  const [pastBackToBottom, setPastBackToBottom] = useState(false);
  const [channelMenuOpen, setChannelMenuOpen] = useState(true);
  const [settingsShown, setSettingsShown] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [ownership, setOwnership] = useState(false);
  const [messageMenuTarget, setMessageMenuActive] = useState<MenuTarget>();
  const [openImageView, setOpenImageView] = useState<OpenImageView>();
  const closeImageView = useCallback(() => setOpenImageView(undefined), []);
  const ImageViewer = useImageViewer(openImageView !== undefined, closeImageView);
  const [files, setFiles] = useState<PickedPhoto[]>();
  const [loggedOut, setLoggedOut] = useState(false);

  // Values read by handlers at the moment they run; changing them redraws nothing by itself.
  const openRef = useRef<Id | undefined>(undefined);
  const scrollOffset = useRef(0);
  const channelMenuOpenRef = useRef(true);
  const settingsOpen = useRef(false);
  const loggedOutRef = useRef(false);
  const [cache] = useState(() => new ChannelCache());
  const listRef = useRef<MessageListHandle>(null);
  const channelsRef = useRef(channels);
  useEffect(() => {
    channelsRef.current = channels;
  }, [channels]);

  const [channelMenuOffset] = useState(() => new Animated.Value(0));
  const [settingsOffset] = useState(() => new Animated.Value(-Dimensions.get('window').height));
  const [messageMenuSlide] = useState(() => new Animated.Value(MESSAGE_MENU_HIDDEN));
  // Made again only when a panel opens or closes, so that other redraws of this screen do not
  // redraw the panels.
  const channelMenuStyle = useMemo(
    () => [
      { transform: [{ translateX: channelMenuOffset }] },
      slideTransition(PANEL_SLIDE_MS),
      outOfReach(channelMenuOpen),
    ],
    [channelMenuOffset, channelMenuOpen],
  );
  const settingsStyle = useMemo(
    () => [
      { transform: [{ translateY: settingsOffset }] },
      slideTransition(PANEL_SLIDE_MS),
      outOfReach(settingsShown),
    ],
    [settingsOffset, settingsShown],
  );

  // The timeline reads the open channel when replies and events arrive, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [timeline] = useState(() =>
    createTimeline({
      cache,
      setMessages,
      openChannel: () => openRef.current,
      loadPage: loadMessages,
      lookupName: getUsername,
      notify: (channelName, name, content) => void notifyMessage(channelName, name, content),
      log: debugLog,
    }),
  );

  const offMessageMenu = useCallback(() => setMessageMenuActive(undefined), []);

  const showChannelMenu = useCallback(
    (open: boolean) => {
      Keyboard.dismiss();
      channelMenuOpenRef.current = open;
      setChannelMenuOpen(open);
      slide(channelMenuOffset, open ? 0 : -Dimensions.get('window').width, PANEL_SLIDE_MS);
    },
    [channelMenuOffset],
  );

  const toggle_channel_menu = useCallback(
    () => showChannelMenu(!channelMenuOpenRef.current),
    [showChannelMenu],
  );

  const toggle_members_list = useCallback(() => {
    const open = !settingsOpen.current;
    settingsOpen.current = open;
    setSettingsShown(open);
    slide(settingsOffset, open ? 0 : -Dimensions.get('window').height, PANEL_SLIDE_MS);
  }, [settingsOffset]);

  // A closed panel waits a whole window away; when the window changes size (a rotation, or the
  // keyboard of a phone's browser), it moves along, or its edge would stay over the screen.
  const { width, height } = useWindowDimensions();
  useLayoutEffect(() => {
    if (!channelMenuOpenRef.current) channelMenuOffset.setValue(-width);
  }, [channelMenuOffset, width]);
  useLayoutEffect(() => {
    if (!settingsOpen.current) settingsOffset.setValue(-height);
  }, [settingsOffset, height]);

  const restoreTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const scheduleScrollRestore = useCallback((offset: number) => {
    if (restoreTimer.current) clearTimeout(restoreTimer.current);
    restoreTimer.current = setTimeout(() => {
      listRef.current?.scrollToOffset(offset, false);
    }, SCROLL_RESTORE_MS);
  }, []);

  const setScrollOffset = useCallback((offset: number) => {
    scrollOffset.current = offset;
    setPastBackToBottom(offset > BACK_TO_BOTTOM_OFFSET);
  }, []);

  // The share dialog belongs to the channel: left open, it would show for the next one opened.
  const closeChannel = useCallback(() => {
    openRef.current = undefined;
    setOpenChannel(undefined);
    setOpenChannelName(undefined);
    setShareOpen(false);
  }, []);

  const loadChannel = useCallback(
    (channelId: Id) => {
      setMessages([]);
      setLoading(true);
      void timeline.loadHistory(channelId, {
        endLoading: () => setLoading(false),
        closeChannel,
        setErrorText,
      });
    },
    [closeChannel, setLoading, timeline],
  );

  const swapChannel = useCallback(
    (channelId: Id | '', channelName: string) => {
      offMessageMenu();
      // With no channel left open the menu is all there is to show, even if the user brought it
      // back before the deletion's reply came.
      if (channelId === '') showChannelMenu(true);
      else toggle_channel_menu();
      if (settingsOpen.current) toggle_members_list();
      if (channelId === '') {
        closeChannel();
        return;
      }
      const leaving = openRef.current === undefined ? undefined : cache.get(openRef.current);
      if (leaving) leaving.contentOffset = scrollOffset.current;
      openRef.current = channelId;
      setOpenChannel(channelId);
      setOpenChannelName(channelName);
      setErrorText(undefined);
      let restoreTo = 0;
      const cached = cache.get(channelId);
      if (cached) {
        setMessages(cached.data);
        setLoading(false);
        if (cached.contentOffset) {
          debugLog('offset:', cached.contentOffset);
          restoreTo = cached.contentOffset;
        }
      } else {
        loadChannel(channelId);
      }
      setScrollOffset(restoreTo);
      scheduleScrollRestore(restoreTo);
    },
    [
      cache,
      closeChannel,
      loadChannel,
      offMessageMenu,
      scheduleScrollRestore,
      setLoading,
      setScrollOffset,
      showChannelMenu,
      toggle_channel_menu,
      toggle_members_list,
    ],
  );

  useEffect(() => () => clearTimeout(restoreTimer.current), []);

  // One "message" / "delete" pair at a time, renewed when the connection or the list changes.
  const unlisten = useRef<() => void>(undefined);
  useEffect(() => {
    if (!socket) return;
    const off = listen(socket, {
      onMessage: (message) =>
        void timeline.addMessage(message, false, openRef.current, channelsRef.current),
      onDelete: (notice) => timeline.removeMessage(notice.channel, notice.ID),
    });
    unlisten.current = off;
    return () => {
      off();
      unlisten.current = undefined;
    };
  }, [socket, channels, timeline]);

  // Events sent while the link was down never arrive: catch up over HTTP when it comes back.
  useEffect(() => {
    if (!socket) return;
    return onReconnect(socket, () => {
      const open = openRef.current;
      void timeline.reconnected(open);
      // A channel whose page could not be had shows the network error: with the link back, it
      // tries again.
      if (open !== undefined && !loadingNow.current && !cache.get(open)) {
        setErrorText(undefined);
        loadChannel(open);
      }
    });
  }, [cache, loadChannel, socket, timeline]);

  useEffect(() => {
    slide(messageMenuSlide, messageMenuTarget ? 0 : MESSAGE_MENU_HIDDEN, MESSAGE_MENU_SLIDE_MS);
  }, [messageMenuTarget, messageMenuSlide]);

  const endSession = useCallback(() => {
    unlisten.current?.();
    timeline.end();
    if (socket) closeRealtime(socket);
    loggedOutRef.current = true;
    setLoggedOut(true);
  }, [socket, timeline]);

  // Another tab's login has taken over this tab's cookie, or its logout has ended it: what this
  // screen sent would act for another user or for nobody, so it ends like a lost login.
  useEffect(
    () =>
      onSessionElsewhere((other) => {
        if (other !== String(userID)) endSession();
      }),
    [endSession, userID],
  );

  const handleLogout = useCallback(() => {
    logout();
    announceLogout();
    endSession();
  }, [endSession]);

  useEffect(() => {
    if (loggedOut) navigation.dispatch(backToLogin());
  }, [loggedOut, navigation]);

  useEffect(() => {
    const release = holdBrowserBack();
    const off = navigation.addListener('beforeRemove', (event) => {
      if (!loggedOutRef.current) event.preventDefault();
    });
    return () => {
      off();
      release();
    };
  }, [navigation]);

  const DeleteHandler = useCallback(
    (key: Id) => {
      const channel = openRef.current;
      if (!socket || channel === undefined) return;
      sendDeletion(socket, channel, key, () => timeline.removeMessage(channel, key));
    },
    [socket, timeline],
  );

  const send = useCallback(
    (content: SendContent, channel: Id) => {
      if (!socket || userID === undefined || username === undefined) return;
      SendHandler(socket, channel, timeline, content, username, userID, channelsRef.current);
    },
    [socket, timeline, userID, username],
  );

  const openShare = useCallback(() => setShareOpen(true), []);

  const moveToEnd = useCallback(() => {
    offMessageMenu();
    listRef.current?.scrollToOffset(0, true);
  }, [offMessageMenu]);

  const isOpen = useCallback((channel: Id) => sameId(openRef.current, channel), []);
  const context = useMemo<ChannelContextValue>(
    () => ({ channels, setChannels, swapChannel, isOpen }),
    [channels, swapChannel, isOpen],
  );

  const channelIsOpen = openChannel !== undefined;
  const showSpinner = loading || errorText !== undefined;

  return (
    <channelContext.Provider value={context}>
      <View style={styles.screen} testID="chat-screen">
        <ChatTopBar
          channelMenuOpen={channelMenuOpen}
          channelName={openChannelName}
          ownership={ownership}
          onBack={toggle_channel_menu}
          onShare={openShare}
          onSettings={toggle_members_list}
          onLogout={handleLogout}
        />
        {errorText !== undefined ? (
          <Text style={[shared.error_text, styles.errorLine]}>{errorText}</Text>
        ) : null}
        {channelIsOpen ? (
          <>
            <View style={styles.messageArea}>
              {showSpinner ? (
                <ActivityIndicator size="large" />
              ) : (
                <MessageList
                  ref={listRef}
                  data={messages}
                  setOpenImageView={setOpenImageView}
                  setMessageMenuActive={setMessageMenuActive}
                  scrollEnabled={messageMenuTarget === undefined}
                  onScrollOffset={setScrollOffset}
                />
              )}
            </View>
            {/* The hidden menu waits beyond the right edge; clipped here, it cannot make the
                screen scroll sideways when something inside is scrolled into view. */}
            <View style={styles.menuLayer} pointerEvents="box-none">
              <MessageItemOptions
                offMessageMenu={offMessageMenu}
                animateMenuSlide={messageMenuSlide}
                DeleteHandler={DeleteHandler}
                item={messageMenuTarget}
                current_user={userID}
              />
            </View>
            {pastBackToBottom ? (
              <View style={styles.moveToEnd} pointerEvents="box-none">
                <MoveToEndButton onPress={moveToEnd} />
              </View>
            ) : null}
            <ChatSender
              SendHandler={send}
              onFocus={offMessageMenu}
              files={files}
              setFiles={setFiles}
              channel={openChannel}
            />
            {openImageView && ImageViewer ? (
              // The viewer module's own component, the same one on every draw once it is here.
              // eslint-disable-next-line react-hooks/static-components
              <ImageViewer
                source={openImageView.source}
                index={openImageView.index}
                closefunc={closeImageView}
              />
            ) : null}
          </>
        ) : null}
        <ChannelMenu
          navigation={navigation}
          style={channelMenuStyle}
          swapChannel={swapChannel}
          username={username}
          setUsername={setUsername}
          socket={socket}
          onLoggedOut={endSession}
        />
        {shareOpen && channelIsOpen ? (
          <Modal
            title="群聊ID"
            close_func={() => setShareOpen(false)}
            content={<ChannelSharer channel={openChannel} />}
          />
        ) : null}
        {channelIsOpen ? (
          <ChannelSettings
            style={settingsStyle}
            shown={settingsShown}
            channel={openChannel}
            userID={userID}
            username={username}
            socket={socket}
            close_func={toggle_members_list}
            ownership={ownership}
            setOwnership={setOwnership}
            setSelectedChannelName={setOpenChannelName}
          />
        ) : null}
      </View>
    </channelContext.Provider>
  );
}

const styles = StyleSheet.create({
  // The panels wait beside the window (the message menu to the right); unclipped, a phone browser
  // widens the page to show them, and centred dialogs move off centre.
  screen: { flex: 1, overflow: 'hidden' },
  errorLine: { paddingHorizontal: 10, paddingTop: 4 },
  messageArea: {
    flex: 1,
    marginTop: 10,
    marginHorizontal: 10,
    marginBottom: COMPOSER_HEIGHT + 1,
    justifyContent: 'center',
  },
  menuLayer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  moveToEnd: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: COMPOSER_HEIGHT + 1,
    alignItems: 'center',
  },
});
