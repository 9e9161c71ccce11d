// The local notification raised for a message that arrives for a channel other than the open one.
import type { MessageContent } from '../net/types';
import { debugLog } from '../platform/log';
import {
  createNotificationChannel,
  postNotification,
  requestNotificationPermission,
} from '../platform/notifier';

export const NOTIFY_CHANNEL_ID = 'notify';
export const NOTIFY_CHANNEL_NAME = 'Message Notifier Channel';
export const NOTIFY_ACTION_ID = 'notify';
export const IMAGE_BODY = '[Image]';

function notificationBody(senderName: string, content: MessageContent): string {
  return `${senderName}: ${typeof content === 'string' ? content : IMAGE_BODY}`;
}

/** Posts one notification of its own; failures of the service are never reported. */
export async function notifyMessage(
  channelName: string,
  senderName: string,
  content: MessageContent,
): Promise<void> {
  try {
    await requestNotificationPermission();
    const channelId = await createNotificationChannel(NOTIFY_CHANNEL_ID, NOTIFY_CHANNEL_NAME);
    debugLog(senderName);
    await postNotification({
      title: `New message in ${channelName}`,
      body: notificationBody(senderName, content),
      channelId,
      actionId: NOTIFY_ACTION_ID,
    });
  } catch (error) {
    debugLog('notification failed:', error);
  }
}
