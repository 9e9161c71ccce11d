import { followRename, remember } from '../account/credentials';
import type { LoginSuccess } from '../net/readers';
import {
  closeRealtime,
  onLoginRefused,
  openRealtime,
  type RealtimeConnection,
} from '../net/realtime';
import { setServer } from '../net/server';
import { announceLogin } from '../platform/loginBroadcast';
import { onDemand } from '../util/onDemand';
import { createSessionOwner, SERVER_SWITCHED_TEXT, SESSION_EXPIRED_TEXT } from './session';

jest.mock('../net/realtime', () => ({
  openRealtime: jest.fn(() => ({ fake: 'socket' })),
  closeRealtime: jest.fn(),
  onLoginRefused: jest.fn(() => () => undefined),
}));
jest.mock('../account/credentials', () => ({ remember: jest.fn(), followRename: jest.fn() }));
jest.mock('../platform/loginBroadcast', () => ({ announceLogin: jest.fn() }));

const reply: LoginSuccess = { status: 'success', token: 'tok', ID: 7, username: 'ann#0001' };

function setup() {
  const setters = {
    setSocket: jest.fn(),
    setUserID: jest.fn(),
    setUsername: jest.fn(),
    setNotice: jest.fn(),
  };
  return { setters, owner: createSessionOwner(setters, realtime) };
}

function connections(...names: string[]): RealtimeConnection[] {
  const made = names.map((name) => ({ fake: name }) as unknown as RealtimeConnection);
  for (const connection of made) jest.mocked(openRealtime).mockReturnValueOnce(connection);
  return made;
}

// The mocked client, as the app's loader would hand it over.
const realtime = onDemand(() => import('../net/realtime'));

beforeEach(() => jest.clearAllMocks());

describe('a login', () => {
  it('opens the connection, fills the session, remembers the reply name and tells the other tabs', async () => {
    const { owner, setters } = setup();
    await owner.startSession(reply, 'Secret12');
    expect(openRealtime).toHaveBeenCalledWith('tok');
    expect(setters.setSocket).toHaveBeenCalledWith({ fake: 'socket' });
    expect(setters.setUserID).toHaveBeenCalledWith(7);
    expect(setters.setUsername).toHaveBeenCalledWith('ann#0001');
    expect(remember).toHaveBeenCalledWith('ann#0001', 'Secret12');
    expect(announceLogin).toHaveBeenCalledWith('7');
  });

  it('keeps one connection open when two logins both succeed', async () => {
    const [first, second] = connections('first', 'second');
    const { owner, setters } = setup();
    await Promise.all([
      owner.startSession(reply, 'Secret12'),
      owner.startSession(reply, 'Secret12'),
    ]);
    expect(setters.setSocket.mock.calls).toEqual([[first], [second]]);
    expect(jest.mocked(closeRealtime).mock.calls).toEqual([[first]]);
  });

  it('whose realtime client cannot be loaded fails with nothing changed', async () => {
    const setters = {
      setSocket: jest.fn(),
      setUserID: jest.fn(),
      setUsername: jest.fn(),
      setNotice: jest.fn(),
    };
    const unreachable = onDemand<typeof import('../net/realtime')>(() =>
      Promise.reject(new Error('chunk not reachable')),
    );
    const owner = createSessionOwner(setters, unreachable);
    await expect(owner.startSession(reply, 'Secret12')).rejects.toThrow('chunk not reachable');
    for (const setter of Object.values(setters)) expect(setter).not.toHaveBeenCalled();
    expect(remember).not.toHaveBeenCalled();
    expect(announceLogin).not.toHaveBeenCalled();
  });
});

describe('the end of a login', () => {
  it('closes its connection, which the next login then leaves alone', async () => {
    const [first, second] = connections('first', 'second');
    const { owner } = setup();
    await owner.startSession(reply, 'Secret12');
    owner.endSession(first);
    await owner.startSession(reply, 'Secret12');
    expect(jest.mocked(closeRealtime).mock.calls).toEqual([[first]]);
    owner.endSession(second);
    expect(jest.mocked(closeRealtime).mock.calls).toEqual([[first], [second]]);
  });

  it('reported late for the connection before leaves the current login open', async () => {
    const [first, second] = connections('first', 'second');
    const { owner } = setup();
    await owner.startSession(reply, 'Secret12');
    await owner.startSession(reply, 'Secret12');
    owner.endSession(first);
    await owner.startSession(reply, 'Secret12');
    expect(jest.mocked(closeRealtime).mock.calls).toEqual([[first], [first], [second]]);
  });

  it('with no connection does nothing', () => {
    setup().owner.endSession(undefined);
    expect(closeRealtime).not.toHaveBeenCalled();
  });
});

describe('the remembered login', () => {
  it('follows each new user name once, from the login on', async () => {
    const { owner, setters } = setup();
    await owner.startSession(reply, 'Secret12');
    owner.setUsername('ann#0001');
    owner.setUsername('anna#0001');
    owner.setUsername('anna#0001');
    expect(jest.mocked(followRename).mock.calls).toEqual([['ann#0001'], ['anna#0001']]);
    expect(setters.setUsername.mock.calls).toEqual([
      ['ann#0001'],
      ['ann#0001'],
      ['anna#0001'],
      ['anna#0001'],
    ]);
  });

  it('is written before its name is followed', async () => {
    const order: string[] = [];
    jest.mocked(remember).mockImplementationOnce(async () => void order.push('remember'));
    jest.mocked(followRename).mockImplementationOnce(async () => void order.push('follow'));
    await setup().owner.startSession(reply, 'Secret12');
    expect(order).toEqual(['remember', 'follow']);
  });
});

describe('a login ended from outside the screens', () => {
  beforeEach(() => setServer('http://127.0.0.1:8080'));

  it.each<[string, (owner: ReturnType<typeof setup>['owner']) => void, string]>([
    [
      'the realtime handshake refused for its token',
      () => jest.mocked(onLoginRefused).mock.calls[0]![1](),
      SESSION_EXPIRED_TEXT,
    ],
    [
      'a reply that says the login is gone',
      (owner) => owner.expire(SESSION_EXPIRED_TEXT),
      SESSION_EXPIRED_TEXT,
    ],
    [
      'another server chosen',
      (owner) => {
        setServer('http://127.0.0.1:8081');
        owner.serverChosen();
      },
      SERVER_SWITCHED_TEXT,
    ],
  ])(
    'by %s tells the chat screen, closes the connection and says why',
    async (_case, end, notice) => {
      const [first] = connections('first');
      const { owner, setters } = setup();
      const told = jest.fn();
      owner.onExpired(told);
      await owner.startSession(reply, 'Secret12');

      end(owner);
      expect(told).toHaveBeenCalledTimes(1);
      expect(setters.setNotice).toHaveBeenLastCalledWith(notice);
      expect(jest.mocked(closeRealtime).mock.calls).toEqual([[first]]);

      // Over: nothing more to end, and the next login clears the notice.
      owner.expire(SESSION_EXPIRED_TEXT);
      expect(told).toHaveBeenCalledTimes(1);
      await owner.startSession(reply, 'Secret12');
      expect(setters.setNotice).toHaveBeenLastCalledWith(undefined);
    },
  );

  it('stays when the same server is chosen again, or when no one is logged in', async () => {
    const { owner, setters } = setup();
    const told = jest.fn();
    owner.onExpired(told);
    owner.serverChosen();
    await owner.startSession(reply, 'Secret12');
    owner.serverChosen();
    expect(told).not.toHaveBeenCalled();
    expect(setters.setNotice).not.toHaveBeenCalledWith(SERVER_SWITCHED_TEXT);
  });
});
