// The composer along the bottom of an open channel: one text draft per channel, the send button,
// and the picture dialog that picks, uploads and sends up to five photos.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Id } from '../net/types';
import { pickPhotos, type PickedPhoto } from '../platform/picker';
import { LoadIndicator } from '../widgets/LoadIndicator';
import { Modal } from '../widgets/Modal';
import { RippleButton } from '../widgets/RippleButton';
import { ICONS } from '../widgets/icons';
import { COLORS, styles as shared } from '../widgets/styles';
import { useKeyboardLift } from '../widgets/useKeyboardHeight';
import { ErrorLine } from '../widgets/ErrorLine';
import { SEND_FAILED_TEXT, upload_files, type SendContent } from './upload';

export const SEND_LABEL = '发送';
export const PICTURE_LABEL = '发送图片';
export const PICTURE_DIALOG_TITLE = '发送图片';
export const PLACEHOLDER = '换行发送消息';
export const CHOOSE_FROM_ALBUM = '从相册选择';
export const CHOOSE_AGAIN = '重新选择';
export const CONFIRM = '确认';
export const MAX_PICTURES = 5;
/** The draft empties once the press has been handled, after the send action read it. */
const DRAFT_CLEAR_DELAY_MS = 0;

export const COMPOSER_HEIGHT = 70;
const BUTTON_SIZE = 45;
const BUTTON_ICON_SIZE = 25;
const RING_WIDTH = 2;
const RING_COLOR = '#8ecae6';
const ALBUM_ICON_SIZE = 80;
const THUMB_SIZE = 70;
const THUMB_FRAME = 2;
const THUMB_SPACING = 5;
const THUMB_BLOCK_INSET = 20;
const SPACING = 5;
// Told, not left to each platform: the browser's textarea has no padding and takes its rows from
// the font's own line, which is shorter than a line of Chinese glyphs.
const FIELD_FONT_SIZE = 14;
const FIELD_LINE_HEIGHT = 20;
const FIELD_PADDING = 8;
/** One whole line with its padding; longer drafts scroll inside. */
const FIELD_HEIGHT = FIELD_LINE_HEIGHT + 2 * FIELD_PADDING;
const LABEL_BLACK = '#000000';

export type ChatSenderProps = {
  /**
   * Sends one message to `channel`: the open one for a text, the one the pictures were uploaded
   * to for pictures, which may no longer be open once the upload is done. Settles with whether
   * the server took it.
   */
  SendHandler: (content: SendContent, channel: Id) => Promise<boolean>;
  onFocus: () => void;
  /** The picked photos, held by the chat screen so they outlive the dialog and the composer. */
  files: readonly PickedPhoto[] | undefined;
  setFiles: (files: PickedPhoto[] | undefined) => void;
  channel: Id;
};

function ChatSenderView({ SendHandler, onFocus, files, setFiles, channel }: ChatSenderProps) {
  // A channel never typed in has no entry. A map, so that no channel ID meets an inherited property.
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [dialogOpen, setDialogOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [uploadError, setUploadError] = useState('');
  // The channel (its draft's key) whose last text send failed, until the next send or edit there.
  const [sendFailedIn, setSendFailedIn] = useState<string>();
  const lift = useKeyboardLift();
  // Guards against a second upload before the view has redrawn.
  const uploadUnderWay = useRef(false);
  const clearTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A send's answer may come after the composer has gone with its channel or session.
  const mounted = useRef(true);
  // The pick as it stands when a picture send fails: a newer pick is not replaced.
  const filesNow = useRef(files);
  useEffect(() => {
    filesNow.current = files;
  }, [files]);

  useEffect(() => {
    const timers = clearTimers.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const draftKey = String(channel);
  const draft = drafts.get(draftKey);

  const onChangeText = useCallback(
    (text: string) => {
      setDrafts((current) => new Map(current).set(draftKey, text));
      setSendFailedIn((failed) => (failed === draftKey ? undefined : failed));
    },
    [draftKey],
  );

  const send = () => {
    // Nothing but white space (or nothing typed here yet): nothing is sent, and the text stays.
    if (draft === undefined || draft.trim() === '') return;
    const text = draft;
    const key = draftKey;
    setSendFailedIn(undefined);
    const timer = setTimeout(() => {
      clearTimers.current.delete(timer);
      // A timer may run after the next keystroke (the browser puts input first): text typed
      // since the send stays.
      setDrafts((current) => (current.get(key) === text ? new Map(current).set(key, '') : current));
    }, DRAFT_CLEAR_DELAY_MS);
    clearTimers.current.add(timer);
    void SendHandler(text, channel).then((sent) => {
      if (sent || !mounted.current) return;
      clearTimeout(timer);
      clearTimers.current.delete(timer);
      // The text comes back to be sent again, unless something new was typed meanwhile.
      setDrafts((current) => {
        const now = current.get(key) ?? '';
        return now === '' || now === text ? new Map(current).set(key, text) : current;
      });
      setSendFailedIn(key);
    });
  };

  const launchNativeImageLibrary = async () => {
    const picked = await pickPhotos(MAX_PICTURES);
    if (picked && picked.length > 0) setFiles(picked);
  };

  const handle_image_send = async () => {
    if (!files || files.length === 0 || uploadUnderWay.current) return;
    uploadUnderWay.current = true;
    setUploading(true);
    const fileIds = await upload_files(files, channel, setUploadError);
    uploadUnderWay.current = false;
    if (fileIds === false) {
      setUploading(false);
      return;
    }
    const sentPick = files;
    setDialogOpen(false);
    setFiles(undefined);
    // Known at once: a refusal can come back before the next drawing.
    filesNow.current = undefined;
    setUploading(false);
    const sent = await SendHandler({ fileIds }, channel);
    if (sent || !mounted.current) return;
    // The pictures come back to their dialog to be sent again, unless others were picked since.
    if (filesNow.current === undefined) setFiles([...sentPick]);
    setUploadError(SEND_FAILED_TEXT);
    setDialogOpen(true);
  };

  const picked = files && files.length > 0 ? files : undefined;
  let content;
  if (!picked) {
    content = (
      <Pressable
        onPress={() => void launchNativeImageLibrary()}
        accessibilityRole="button"
        style={styles.album}
      >
        <Image source={ICONS.image} style={styles.albumIcon} />
        <Text style={shared.text}>{CHOOSE_FROM_ALBUM}</Text>
      </Pressable>
    );
  } else if (uploading) {
    content = <LoadIndicator />;
  } else {
    content = (
      <>
        <View style={styles.thumbs}>
          {picked.map((photo, index) => (
            <Image
              key={`${index}:${photo.uri}`}
              source={{ uri: photo.uri }}
              resizeMode="cover"
              style={styles.thumb}
              testID="thumbnail"
            />
          ))}
        </View>
        <ErrorLine text={uploadError} />
      </>
    );
  }
  const interactions =
    picked && !uploading ? (
      <View style={styles.actions}>
        <RippleButton
          content={CHOOSE_AGAIN}
          textcolor={LABEL_BLACK}
          onClick={() => void launchNativeImageLibrary()}
          style={styles.action}
        />
        <RippleButton
          content={CONFIRM}
          textcolor={LABEL_BLACK}
          onClick={() => void handle_image_send()}
          style={styles.action}
        />
      </View>
    ) : null;

  return (
    <>
      {sendFailedIn === draftKey ? (
        <Text
          style={[styles.sendError, { bottom: COMPOSER_HEIGHT + lift }]}
          accessibilityLiveRegion="polite"
        >
          {SEND_FAILED_TEXT}
        </Text>
      ) : null}
      <View style={[styles.bar, { bottom: lift }]} testID="composer">
        <TextInput
          style={styles.field}
          multiline
          value={draft ?? ''}
          onChangeText={onChangeText}
          onFocus={onFocus}
          placeholder={PLACEHOLDER}
          placeholderTextColor={COLORS.white}
          // The return key adds a line break and never sends (blurOnSubmit for the web).
          submitBehavior="newline"
          blurOnSubmit={false}
        />
        <Pressable
          onPress={send}
          accessibilityRole="button"
          accessibilityLabel={SEND_LABEL}
          style={[styles.button, styles.sendButton]}
        >
          <Image source={ICONS.send} style={styles.buttonIcon} />
        </Pressable>
        <Pressable
          onPress={() => setDialogOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={PICTURE_LABEL}
          style={[styles.button, styles.pictureButton]}
        >
          <Image source={ICONS.paperclip} style={styles.buttonIcon} />
        </Pressable>
      </View>
      {dialogOpen ? (
        <Modal
          title={PICTURE_DIALOG_TITLE}
          content={content}
          interactions={interactions}
          close_func={() => setDialogOpen(false)}
        />
      ) : null}
    </>
  );
}

/** Drawn again only when its props change, not with every message on view. */
export const ChatSender = memo(ChatSenderView);

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: COMPOSER_HEIGHT,
    backgroundColor: COLORS.bar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING,
  },
  sendError: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: SPACING * 2,
    paddingVertical: SPACING,
    backgroundColor: COLORS.bar,
    color: COLORS.errorOnDark,
  },
  field: {
    flex: 1,
    height: FIELD_HEIGHT,
    paddingVertical: FIELD_PADDING,
    paddingHorizontal: FIELD_PADDING,
    fontSize: FIELD_FONT_SIZE,
    lineHeight: FIELD_LINE_HEIGHT,
    color: COLORS.white,
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    marginLeft: SPACING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendButton: { backgroundColor: COLORS.send },
  pictureButton: { borderWidth: RING_WIDTH, borderColor: RING_COLOR },
  buttonIcon: { width: BUTTON_ICON_SIZE, height: BUTTON_ICON_SIZE },
  album: { alignItems: 'center', alignSelf: 'center' },
  albumIcon: { width: ALBUM_ICON_SIZE, height: ALBUM_ICON_SIZE },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', margin: THUMB_BLOCK_INSET },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderWidth: THUMB_FRAME,
    borderColor: COLORS.white,
    margin: THUMB_SPACING,
  },
  actions: { flexDirection: 'row' },
  action: { flex: 1, marginHorizontal: SPACING },
});
