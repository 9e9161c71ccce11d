// The chat screen: owns the conversation (channel list, open channel, messages on view and their
// cache), listens on the realtime connection, and hosts every view of the conversation.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Keyboard, StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '../navigation/routes';
import { channelContext, type ChannelContextValue } from '../channels/channelContext';
import { ChannelMenu } from '../channels/ChannelMenu';
import { ChannelSettings } from '../channels/ChannelSettings';
import { ChannelSharer } from '../channels/ChannelSharer';
import { getUsername, loadMessages } from '../net/http';
import { sendDeletion, type RealtimeConnection } from '../net/realtime';
import { sameId, type ChannelEntry, type Id } from '../net/types';
import { slide } from '../platform/animation';
import { debugLog } from '../platform/log';
import type { PickedPhoto } from '../platform/picker';
import { Modal } from '../widgets/Modal';
import { styles as shared } from '../widgets/styles';
import { useLatestState } from '../widgets/useLatestState';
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
import { useRealtimeListeners } from './useRealtimeListeners';
import { useSessionEnd } from './useSessionEnd';
import { useSlidingPanel } from './useSlidingPanel';

export const SCROLL_RESTORE_MS = 120;
export const BACK_TO_BOTTOM_OFFSET = 1200;

type Props = {
  navigation: Navigator;
  socket: RealtimeConnection | undefined;
  userID: Id | undefined;
  username: string | undefined;
  setUsername: (name: string) => void;
  /** The login has ended: its connection closes. */
  endSession: (socket: RealtimeConnection | undefined) => void;
};

export function ChatMain({ navigation, socket, userID, username, setUsername, endSession }: Props) {
  // Handlers read the channel list and the open channel when replies and events arrive.
  const [channels, setChannels, channelsRef] = useLatestState<ChannelEntry[]>([]);
  const [openChannel, setOpenChannel, openRef] = useLatestState<Id | undefined>(undefined);
  const [openChannelName, setOpenChannelName] = useState<string>();
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  // Read by the reconnect handler, which runs outside drawing.
  const [loading, setLoading, loadingRef] = useLatestState(false);
  const [errorText, setErrorText] = useState<string>();
  const [pastBackToBottom, setPastBackToBottom] = useState(false);
  const {
    open: channelMenuOpen,
    openRef: channelMenuOpenRef,
    style: channelMenuStyle,
    show: slideChannelMenu,
  } = useSlidingPanel('x', true);
  const {
    open: settingsShown,
    openRef: settingsOpenRef,
    style: settingsStyle,
    show: slideSettings,
  } = useSlidingPanel('y', false);
  const [shareOpen, setShareOpen] = useState(false);
  const [ownership, setOwnership] = useState(false);
  const [messageMenuTarget, setMessageMenuActive] = useState<MenuTarget>();
  const [openImageView, setOpenImageView] = useState<OpenImageView>();
  const closeImageView = useCallback(() => setOpenImageView(undefined), []);
  const ImageViewer = useImageViewer(openImageView !== undefined, closeImageView);
  const [files, setFiles] = useState<PickedPhoto[]>();

  // Read by handlers at the moment they run; changing them redraws nothing by itself.
  const scrollOffset = useRef(0);
  const [cache] = useState(() => new ChannelCache());
  const listRef = useRef<MessageListHandle>(null);
  const [messageMenuSlide] = useState(() => new Animated.Value(MESSAGE_MENU_HIDDEN));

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
      slideChannelMenu(open);
    },
    [slideChannelMenu],
  );

  const toggle_channel_menu = useCallback(
    () => showChannelMenu(!channelMenuOpenRef.current),
    [channelMenuOpenRef, showChannelMenu],
  );

  const toggle_members_list = useCallback(
    () => slideSettings(!settingsOpenRef.current),
    [settingsOpenRef, slideSettings],
  );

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
    setOpenChannel(undefined);
    setOpenChannelName(undefined);
    setShareOpen(false);
  }, [setOpenChannel]);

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
      if (settingsOpenRef.current) toggle_members_list();
      if (channelId === '') {
        closeChannel();
        return;
      }
      const leaving = openRef.current === undefined ? undefined : cache.get(openRef.current);
      if (leaving) leaving.contentOffset = scrollOffset.current;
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
      openRef,
      scheduleScrollRestore,
      setLoading,
      setOpenChannel,
      setScrollOffset,
      settingsOpenRef,
      showChannelMenu,
      toggle_channel_menu,
      toggle_members_list,
    ],
  );

  useEffect(() => () => clearTimeout(restoreTimer.current), []);

  // A channel whose page could not be had shows the network error: with the link back, it tries
  // again.
  const retryFailedLoad = useCallback(
    (open: Id | undefined) => {
      if (open !== undefined && !loadingRef.current && !cache.get(open)) {
        setErrorText(undefined);
        loadChannel(open);
      }
    },
    [cache, loadChannel, loadingRef],
  );
  const unlisten = useRealtimeListeners({
    socket,
    timeline,
    channels,
    channelsRef,
    openRef,
    onReconnected: retryFailedLoad,
  });

  useEffect(() => {
    slide(messageMenuSlide, messageMenuTarget ? 0 : MESSAGE_MENU_HIDDEN, MESSAGE_MENU_SLIDE_MS);
  }, [messageMenuTarget, messageMenuSlide]);

  const { onLoggedOut, handleLogout } = useSessionEnd({
    navigation,
    socket,
    userID,
    endSession,
    timeline,
    unlisten,
  });

  const DeleteHandler = useCallback(
    (key: Id) => {
      const channel = openRef.current;
      if (!socket || channel === undefined) return;
      sendDeletion(socket, channel, key, () => timeline.removeMessage(channel, key));
    },
    [openRef, socket, timeline],
  );

  const send = useCallback(
    (content: SendContent, channel: Id) => {
      if (!socket || userID === undefined || username === undefined) return;
      SendHandler(socket, channel, timeline, content, username, userID, channelsRef.current);
    },
    [channelsRef, socket, timeline, userID, username],
  );

  const openShare = useCallback(() => setShareOpen(true), []);

  const moveToEnd = useCallback(() => {
    offMessageMenu();
    listRef.current?.scrollToOffset(0, true);
  }, [offMessageMenu]);

  const isOpen = useCallback((channel: Id) => sameId(openRef.current, channel), [openRef]);
  const context = useMemo<ChannelContextValue>(
    () => ({ channels, setChannels, swapChannel, isOpen }),
    [channels, setChannels, swapChannel, isOpen],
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
          onLoggedOut={onLoggedOut}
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
