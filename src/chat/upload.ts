// Sending: the picture upload that turns picked photos into file IDs, and the "incoming" event
// whose acknowledgement puts the user's own message on view.
import { uploadImages } from '../net/http';
import { sendMessage, type RealtimeConnection } from '../net/realtime';
import type { ChannelEntry, Id, MessageContent } from '../net/types';
import { debugLog } from '../platform/log';
import type { PickedPhoto } from '../platform/picker';
import type { Timeline } from './timeline/timeline';

export const UPLOAD_FAILED_TEXT = '上传失败，请重试。';
export const SEND_FAILED_TEXT = '发送失败，请重试。';

/** What the composer sends: a text, or the file IDs of uploaded pictures. */
export type SendContent = string | { fileIds: Id[] };

/**
 * Uploads the picked photos to `channel`. Results in their file IDs, or false: a failed, timed-out,
 * unreadable or refused upload sets the error line.
 */
export async function upload_files(
  photos: readonly PickedPhoto[],
  channel: Id,
  setUploadError: (text: string) => void,
): Promise<Id[] | false> {
  const outcome = await uploadImages(channel, photos);
  if (!outcome.ok) {
    setUploadError(UPLOAD_FAILED_TEXT);
    debugLog('picture upload failed:', outcome.error);
    return false;
  }
  if (outcome.value.status !== 'success') {
    setUploadError(UPLOAD_FAILED_TEXT);
    debugLog('picture upload refused');
    return false;
  }
  setUploadError('');
  return outcome.value.all_ids;
}

/**
 * Emits "incoming" for `channel`; the message is added as the user's own only when the server
 * acknowledges it, with the server's time and ID. Settles with whether it was sent.
 */
export async function SendHandler(
  socket: RealtimeConnection,
  channel: Id,
  timeline: Pick<Timeline, 'addMessage'>,
  content: SendContent,
  username: string,
  userID: Id,
  channels: readonly ChannelEntry[] = [],
): Promise<boolean> {
  const wireContent: MessageContent =
    typeof content === 'string' ? content : { img: content.fileIds };
  const ack = await sendMessage(socket, channel, wireContent);
  if (!ack) {
    debugLog('send failed in channel', channel);
    return false;
  }
  void timeline.addMessage(
    { sender: userID, username, timestamp: ack.timestamp, ID: ack.id, content: wireContent },
    true,
    channel,
    channels,
  );
  return true;
}
