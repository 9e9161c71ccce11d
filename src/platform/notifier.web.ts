// Local notifications in the browser through the Notification API; a browser without it, or a
// user who refused, gets nothing, and no failure is reported. Browsers have no notification
// channels, so a channel ID passes through unchanged.
import type { PostedNotification } from './notifier';

export type { PostedNotification } from './notifier';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export async function requestNotificationPermission(): Promise<void> {
  try {
    await notificationApi()?.requestPermission();
  } catch {
    // Refused or unavailable: posting will simply show nothing.
  }
}

export async function createNotificationChannel(id: string, _name: string): Promise<string> {
  return id;
}

export async function postNotification(notification: PostedNotification): Promise<void> {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  try {
    // No tag: two notifications never replace each other.
    new api(notification.title, {
      body: notification.body,
      data: { actionId: notification.actionId },
    });
  } catch {
    // Some browsers (Chrome on Android) only notify through a service worker.
  }
}
