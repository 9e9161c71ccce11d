// The chat screen: the layout of the conversation's views (top bar, message list, message menu,
// composer, viewer, channel menu, settings panel), wired to the hooks that own its state.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Keyboard, StyleSheet, View } from 'react-native';

import type { Navigator } from '../navigation/routes';
import { channelContext, type ChannelContextValue } from '../channels/channelContext';
import { ChannelMenu } from '../channels/ChannelMenu';
import { ChannelSettings } from '../channels/ChannelSettings';
import { ChannelSharer } from '../channels/ChannelSharer';
import { sendDeletion, type RealtimeConnection } from '../net/realtime';
import { sameId, type ChannelEntry, type Id } from '../net/types';
import { slide } from '../platform/animation';
import { coveredProps } from '../platform/modality';
import type { PickedPhoto } from '../platform/picker';
import { Modal } from '../widgets/Modal';
import { useKeyboardLift } from '../widgets/useKeyboardHeight';
import { useLatestState } from '../widgets/useLatestState';
import { ErrorLine } from '../widgets/ErrorLine';
import { ChatSender, COMPOSER_HEIGHT } from './ChatSender';
import { ChatTopBar } from './ChatTopBar';
import { MessageItemOptions } from './MessageItemOptions';
import { MessageList } from './MessageList';
import {
  MESSAGE_AREA_GAP,
  MESSAGE_MENU_HIDDEN,
  MESSAGE_MENU_SLIDE_MS,
  type MenuTarget,
  type OpenImageView,
} from './messageListTypes';
import { MoveToEndButton } from './MoveToEndButton';
import { SendHandler, type SendContent } from './upload';
import { useConversation } from './useConversation';
import { useImageViewer } from './useImageViewer';
import { useRealtimeListeners } from './useRealtimeListeners';
import { useSessionEnd } from './useSessionEnd';
import { useSlidingPanel } from './useSlidingPanel';
import { useUnreadCounts } from './useUnreadCounts';

type Props = {
  navigation: Navigator;
  socket: RealtimeConnection | undefined;
  userID: Id | undefined;
  username: string | undefined;
  setUsername: (name: string) => void;
  /** The login has ended: its connection closes. */
  endSession: (socket: RealtimeConnection | undefined) => void;
  /** Tells when the login expires from outside the screen; returns the stop. */
  onExpired: (listener: () => void) => () => void;
};

export function ChatMain({
  navigation,
  socket,
  userID,
  username,
  setUsername,
  endSession,
  onExpired,
}: Props) {
  // Handlers read the channel list when replies and events arrive.
  const [channels, setChannels, channelsRef] = useLatestState<ChannelEntry[]>([]);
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
  // The share dialog belongs to the channel: left open, it would show for the next one opened.
  const closeShare = useCallback(() => setShareOpen(false), []);
  const { unread, countUnread, clearUnread } = useUnreadCounts();
  const conversation = useConversation(closeShare, countUnread);
  const { timeline, openChannel, openRef, listRef } = conversation;
  const [ownership, setOwnership] = useState(false);
  const [messageMenuTarget, setMessageMenuActive] = useState<MenuTarget>();
  const [openImageView, setOpenImageView] = useState<OpenImageView>();
  const topBar = useRef<View>(null);
  const closeImageView = useCallback(() => setOpenImageView(undefined), []);
  const ImageViewer = useImageViewer(openImageView !== undefined);
  const [files, setFiles] = useState<PickedPhoto[]>();
  const [messageMenuSlide] = useState(() => new Animated.Value(MESSAGE_MENU_HIDDEN));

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

  const { open: openConversation, close: closeConversation } = conversation;
  const swapChannel = useCallback(
    (channelId: Id | '', channelName: string) => {
      offMessageMenu();
      // With no channel left open the menu is all there is to show, even if the user brought it
      // back before the deletion's reply came; an opened channel shows, however often its card
      // was tapped.
      showChannelMenu(channelId === '');
      if (settingsOpenRef.current) toggle_members_list();
      if (channelId === '') {
        closeConversation();
        return;
      }
      openConversation(channelId, channelName);
      clearUnread(channelId);
    },
    [
      clearUnread,
      closeConversation,
      offMessageMenu,
      openConversation,
      settingsOpenRef,
      showChannelMenu,
      toggle_members_list,
    ],
  );

  const unlisten = useRealtimeListeners({
    socket,
    timeline,
    channels,
    channelsRef,
    openRef,
    onReconnected: conversation.retryFailedLoad,
  });

  useEffect(() => {
    slide(messageMenuSlide, messageMenuTarget ? 0 : MESSAGE_MENU_HIDDEN, MESSAGE_MENU_SLIDE_MS);
  }, [messageMenuTarget, messageMenuSlide]);

  const { onLoggedOut, handleLogout } = useSessionEnd({
    navigation,
    socket,
    userID,
    endSession,
    onExpired,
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

  // What a screen reader offers on each row: stable, so that rows are not drawn again.
  const rowActions = useMemo(
    () => ({ current_user: userID, DeleteHandler }),
    [userID, DeleteHandler],
  );

  const send = useCallback(
    (content: SendContent, channel: Id) => {
      if (!socket || userID === undefined || username === undefined) return Promise.resolve(false);
      return SendHandler(socket, channel, timeline, content, username, userID, channelsRef.current);
    },
    [channelsRef, socket, timeline, userID, username],
  );

  const openShare = useCallback(() => setShareOpen(true), []);

  const moveToEnd = useCallback(() => {
    offMessageMenu();
    listRef.current?.scrollToOffset(0, true);
  }, [listRef, offMessageMenu]);

  const isOpen = useCallback((channel: Id) => sameId(openRef.current, channel), [openRef]);
  const { closeGone } = conversation;
  const channelGone = useCallback(
    (channel: Id) => {
      if (!isOpen(channel)) return;
      if (settingsOpenRef.current) toggle_members_list();
      closeGone();
    },
    [closeGone, isOpen, settingsOpenRef, toggle_members_list],
  );
  const context = useMemo<ChannelContextValue>(
    () => ({ channels, setChannels, swapChannel, isOpen, channelGone }),
    [channels, setChannels, swapChannel, isOpen, channelGone],
  );

  // The list and the way back to the bottom end where the composer starts, above the keyboard
  // while it is open.
  const lift = useKeyboardLift();
  const aboveComposer = useMemo(() => ({ marginBottom: COMPOSER_HEIGHT + 1 + lift }), [lift]);
  const moveToEndPlace = useMemo(() => ({ bottom: COMPOSER_HEIGHT + 1 + lift }), [lift]);
  const channelIsOpen = openChannel !== undefined;
  const { errorText, messages, openChannelName } = conversation;
  // What a panel or the viewer covers leaves the screen reader's reach while it is open.
  const chatCovered = channelMenuOpen || settingsShown || openImageView !== undefined;

  return (
    <channelContext.Provider value={context}>
      <View style={styles.screen} testID="chat-screen">
        <ChatTopBar
          ref={topBar}
          channelMenuOpen={channelMenuOpen}
          channelName={openChannelName}
          ownership={ownership}
          onBack={toggle_channel_menu}
          onShare={openShare}
          onSettings={toggle_members_list}
          onLogout={handleLogout}
          covered={settingsShown || openImageView !== undefined}
        />
        {errorText !== undefined ? <ErrorLine style={styles.errorLine} text={errorText} /> : null}
        {channelIsOpen ? (
          <>
            <View
              style={[styles.messageArea, aboveComposer]}
              testID="message-area"
              {...coveredProps(chatCovered)}
            >
              {conversation.showSpinner ? (
                <ActivityIndicator size="large" />
              ) : (
                <MessageList
                  ref={listRef}
                  data={messages}
                  setOpenImageView={setOpenImageView}
                  setMessageMenuActive={setMessageMenuActive}
                  scrollEnabled={messageMenuTarget === undefined}
                  onScrollOffset={conversation.onScrollOffset}
                  older={conversation.older}
                  onOlder={conversation.loadOlder}
                  rowActions={rowActions}
                />
              )}
            </View>
            {/* The hidden menu waits beyond the right edge; clipped here, it cannot make the
                screen scroll sideways when something inside is scrolled into view. */}
            <View style={styles.menuLayer} pointerEvents="box-none" {...coveredProps(chatCovered)}>
              <MessageItemOptions
                offMessageMenu={offMessageMenu}
                animateMenuSlide={messageMenuSlide}
                DeleteHandler={DeleteHandler}
                item={messageMenuTarget}
                current_user={userID}
                backToBottomShown={conversation.pastBackToBottom}
              />
            </View>
            {conversation.pastBackToBottom ? (
              <View
                style={[styles.moveToEnd, moveToEndPlace]}
                pointerEvents="box-none"
                {...coveredProps(chatCovered)}
              >
                <MoveToEndButton onPress={moveToEnd} />
              </View>
            ) : null}
            {/* A layer of its own only so that a screen reader can be kept out of it. */}
            <View
              style={StyleSheet.absoluteFill}
              pointerEvents="box-none"
              testID="composer-layer"
              {...coveredProps(chatCovered)}
            >
              <ChatSender
                SendHandler={send}
                onFocus={offMessageMenu}
                files={files}
                setFiles={setFiles}
                channel={openChannel}
              />
            </View>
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
          unread={unread}
          username={username}
          setUsername={setUsername}
          socket={socket}
          onLoggedOut={onLoggedOut}
          shown={channelMenuOpen}
          covering={channelIsOpen}
          keepInReach={topBar}
        />
        {shareOpen && channelIsOpen ? (
          <Modal
            title="群聊ID"
            close_func={closeShare}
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
            setSelectedChannelName={conversation.setOpenChannelName}
            historyLoading={conversation.loading}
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
    marginTop: MESSAGE_AREA_GAP,
    marginHorizontal: 10,
    justifyContent: 'center',
  },
  menuLayer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  moveToEnd: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
});
