/*
 * Exercises the Android notifier through a mocked `expo-notifications` and the browser notifier
 * through a fake `Notification` global. Both modules offer the same three functions, and the tests
 * hold both to posting every notification separately and to resolving quietly on failure. The
 * Android module remembers that it has set its foreground handler, so the test for that must come
 * before any other post. The browser module looks the global up at each call, so a test can
 * install its own just before calling.
 */
import * as Notifications from 'expo-notifications';

// The lint resolver prefers the web twin for either path, so it sees one module twice.
// eslint-disable-next-line import/no-duplicates
import * as android from './notifier';
// eslint-disable-next-line import/no-duplicates
import * as browser from './notifier.web';

// Jest hoists this call above the imports, so the notifier receives the mock. The 5 turns up again
// in the channel test, which shows that the importance is read from the enum.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

const service = jest.mocked(Notifications);
const NOTE = {
  title: 'New message in 闲聊',
  body: 'ann: hi',
  channelId: 'notify',
  actionId: 'notify',
};

// Forgets recorded calls but keeps the results that were set: the rejections from the last Android
// test stay in force for any test added after it.
beforeEach(() => jest.clearAllMocks());

describe('notifier on Android', () => {
  // Runs first: the foreground handler is set once, at the first post.
  it('shows notifications posted while the app is open, setting that up once', async () => {
    await android.postNotification(NOTE);
    await android.postNotification(NOTE);
    // Clearing the mocks does not reset the module's own flag, so after an earlier post this count
    // would be 0.
    expect(service.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = service.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('posts on the given channel at once, carrying the press action, each as its own', async () => {
    await android.postNotification(NOTE);
    await android.postNotification(NOTE);
    expect(service.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
    const [request] = service.scheduleNotificationAsync.mock.calls[0] ?? [];
    expect(request).toEqual({
      content: { title: NOTE.title, body: NOTE.body, data: { actionId: 'notify' } },
      trigger: { channelId: 'notify' },
    });
    // `toEqual` ignores keys whose value is undefined, so this also rules out an `identifier` that
    // is present but undefined.
    expect(request).not.toHaveProperty('identifier');
  });

  // The given ID differs from the asked one, so the result shows which of the two was used.
  it.each<[string, { id: string } | null, string]>([
    ['the ID the service gives', { id: 'notify-1' }, 'notify-1'],
    ['the asked ID when the service gives none', null, 'notify'],
  ])('creates the channel and gives %s', async (_what, channel, expected) => {
    service.setNotificationChannelAsync.mockResolvedValue(channel as never);
    await expect(
      android.createNotificationChannel('notify', 'Message Notifier Channel'),
    ).resolves.toBe(expected);
    expect(service.setNotificationChannelAsync).toHaveBeenCalledWith('notify', {
      name: 'Message Notifier Channel',
      importance: 5,
    });
  });

  it('swallows every failure of the service', async () => {
    service.requestPermissionsAsync.mockRejectedValue(new Error('refused'));
    service.setNotificationChannelAsync.mockRejectedValue(new Error('no service'));
    service.scheduleNotificationAsync.mockRejectedValue(new Error('no service'));
    await expect(android.requestNotificationPermission()).resolves.toBeUndefined();
    // Even on failure the caller gets the asked ID back, so it has a channel ID to post with.
    await expect(android.createNotificationChannel('notify', 'n')).resolves.toBe('notify');
    await expect(android.postNotification(NOTE)).resolves.toBeUndefined();
  });
});

describe('notifier in the browser', () => {
  const made: { title: string; options: NotificationOptions }[] = [];
  // Undefined when the environment has no `Notification`; the cleanup then deletes the fake
  // instead of restoring anything.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'Notification');

  function browserNotification(permission: NotificationPermission, refuseToConstruct = false) {
    const api = jest.fn(function (this: unknown, title: string, options: NotificationOptions) {
      // Thrown before anything is recorded, so `made` stays empty.
      if (refuseToConstruct) throw new TypeError('Illegal constructor');
      made.push({ title, options });
    });
    // The notifier reads both of these from the constructor itself, not from an instance.
    Object.assign(api, { permission, requestPermission: jest.fn(async () => permission) });
    // Without `configurable`, later tests could neither replace nor delete the global.
    Object.defineProperty(globalThis, 'Notification', { value: api, configurable: true });
    return api as unknown as { requestPermission: jest.Mock };
  }

  beforeEach(() => {
    made.length = 0;
  });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'Notification', original);
    else delete (globalThis as { Notification?: unknown }).Notification;
  });

  it('posts a notification of its own with no tag, carrying the press action', async () => {
    browserNotification('granted');
    await browser.postNotification(NOTE);
    await browser.postNotification(NOTE);
    expect(made).toEqual([
      { title: NOTE.title, options: { body: NOTE.body, data: { actionId: 'notify' } } },
      { title: NOTE.title, options: { body: NOTE.body, data: { actionId: 'notify' } } },
    ]);
  });

  it('asks for permission at every call', async () => {
    const api = browserNotification('denied');
    await browser.requestNotificationPermission();
    await browser.requestNotificationPermission();
    // The notifier keeps no memory of an earlier answer, so a denial does not stop the next
    // request.
    expect(api.requestPermission).toHaveBeenCalledTimes(2);
  });

  // The rows leave by different ways: denied and default stop at the permission check, a missing
  // API stops at the lookup, and the last row passes both and is caught when the constructor
  // throws.
  it.each<[string, () => void]>([
    ['refused', () => browserNotification('denied')],
    ['not yet answered', () => browserNotification('default')],
    ['missing', () => delete (globalThis as { Notification?: unknown }).Notification],
    ['only for service workers', () => browserNotification('granted', true)],
  ])('does nothing when notifications are %s', async (_what, arrange) => {
    arrange();
    await expect(browser.requestNotificationPermission()).resolves.toBeUndefined();
    await expect(browser.postNotification(NOTE)).resolves.toBeUndefined();
    expect(made).toEqual([]);
  });

  it('passes the channel ID through', async () => {
    // No fake is installed here, because the ID is returned without touching the API.
    await expect(browser.createNotificationChannel('notify', 'n')).resolves.toBe('notify');
  });
});
