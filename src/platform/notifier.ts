// Local notifications on Android through expo-notifications. Every failure is swallowed: a
// notification that cannot be posted changes nothing else in the app.
import * as Notifications from 'expo-notifications';

export type PostedNotification = {
  title: string;
  body: string;
  channelId: string;
  /** Rides along in the notification's data; a press opens the app and nothing else reads it. */
  actionId: string;
};

let presentingInForeground = false;

// Without a handler, expo-notifications hides notifications posted while the app is open, and
// the app only ever posts while it is open.
function presentInForeground(): void {
  if (presentingInForeground) return;
  presentingInForeground = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function requestNotificationPermission(): Promise<void> {
  try {
    await Notifications.requestPermissionsAsync();
  } catch {
    // Refused or unavailable: posting will simply show nothing.
  }
}

/** Creates (or finds again) a channel with the service's default settings; gives its ID. */
export async function createNotificationChannel(id: string, name: string): Promise<string> {
  try {
    const channel = await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    return channel?.id ?? id;
  } catch {
    return id;
  }
}

export async function postNotification(notification: PostedNotification): Promise<void> {
  const { title, body, channelId, actionId } = notification;
  try {
    presentInForeground();
    // No identifier: each call posts a notification of its own rather than replacing one.
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { actionId } },
      // A channel trigger delivers at once, like a null trigger, but on the given channel.
      trigger: { channelId },
    });
  } catch {
    // Nothing reports a notification that could not be posted.
  }
}
