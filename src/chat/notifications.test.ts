/*
 * Runs notifyMessage against mocked log and notifier modules and checks the notification it posts,
 * that permission is asked for before posting, and that a refused permission is logged instead of
 * thrown. The mocks are shared by the cases, so their recorded calls are cleared before each one.
 */
import { debugLog } from '../platform/log';
import {
  createNotificationChannel,
  postNotification,
  requestNotificationPermission,
} from '../platform/notifier';
import { notifyMessage } from './notifications';

jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../platform/notifier', () => ({
  requestNotificationPermission: jest.fn(),
  createNotificationChannel: jest.fn(async (id: string) => id),
  postNotification: jest.fn(),
}));

// Clearing forgets the calls but keeps the implementations, so createNotificationChannel goes on
// returning the id it is given.
beforeEach(() => jest.clearAllMocks());

describe('notifyMessage', () => {
  it.each<[string, string | { img: number[] }, string]>([
    ['a text', 'see you at 8', 'bob: see you at 8'],
    ['an empty text', '', 'bob: '],
    ['pictures', { img: [1, 2] }, 'bob: [Image]'],
  ])('posts %s on the "notify" channel, asking for permission first', async (_, content, body) => {
    await notifyMessage('club', 'bob', content);
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(createNotificationChannel).toHaveBeenCalledWith('notify', 'Message Notifier Channel');
    expect(postNotification).toHaveBeenCalledWith({
      title: 'New message in club',
      body,
      channelId: 'notify',
      actionId: 'notify',
    });
    // Jest numbers calls across mocks, so the positions of two different functions can be
    // compared.
    const asked = jest.mocked(requestNotificationPermission).mock.invocationCallOrder[0]!;
    expect(asked).toBeLessThan(jest.mocked(postNotification).mock.invocationCallOrder[0]!);
  });

  it('asks for permission at every message; a service that fails posts nothing and throws nothing', async () => {
    // Rejects a single time; the second message below meets the plain mock again and gets through.
    jest.mocked(requestNotificationPermission).mockRejectedValueOnce(new Error('denied'));
    await expect(notifyMessage('club', 'bob', 'one')).resolves.toBeUndefined();
    expect(postNotification).not.toHaveBeenCalled();
    expect(debugLog).toHaveBeenCalled();
    await notifyMessage('club', 'bob', 'two');
    expect(requestNotificationPermission).toHaveBeenCalledTimes(2);
    expect(postNotification).toHaveBeenCalledTimes(1);
  });
});
