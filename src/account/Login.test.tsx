/*
 * Renders the login form against a mocked HTTP module and a mocked credential store, then reads
 * the outcome from the text and field props on screen. Each test sets what the mocks will answer,
 * renders the form with a hand-made navigation object, and lets pending promises settle before it
 * looks. The mocks are shared by the whole file, so their call records and two default answers are
 * set anew before each test. The groups cover the remembered fill, the notice line, submitting,
 * and the version dialog with its retry timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, TextInput } from 'react-native';

import type { Navigator } from '../navigation/routes';
import * as http from '../net/http';
import { SITE_URL } from '../net/server';
import type { Outcome } from '../net/transport';
import { readRemembered } from './credentials';
import { Login, LOCAL_VERSION, RELEASE_RETRY_MS, TEXTS, VERSION_TOP_ABOVE_BOTTOM } from './Login';

jest.mock('../net/http', () => ({ login: jest.fn(), getReleaseInfo: jest.fn() }));
jest.mock('./credentials', () => ({ readRemembered: jest.fn() }));

const login = http.login as jest.MockedFunction<typeof http.login>;
const getReleaseInfo = http.getReleaseInfo as jest.MockedFunction<typeof http.getReleaseInfo>;
const stored = readRemembered as jest.MockedFunction<typeof readRemembered>;

/**
 * Collects the listeners that Login registers, so a test can play a route change by hand. The
 * event name is ignored and the returned unsubscribe does nothing, so a listener stays in the list
 * even after an unmount.
 */
function fakeNavigation() {
  const listeners: (() => void)[] = [];
  const navigation = {
    navigate: jest.fn(),
    addListener: jest.fn((_event: string, listener: () => void) => {
      listeners.push(listener);
      return () => undefined;
    }),
  };
  return {
    navigation: navigation as unknown as Navigator,
    navigate: navigation.navigate,
    routesChanged: () => listeners.forEach((l) => l()),
  };
}

function renderLogin() {
  const nav = fakeNavigation();
  const props = { startSession: jest.fn() };
  render(<Login navigation={nav.navigation} {...props} />);
  return { ...nav, ...props };
}

/**
 * Finds the inputs by component type in tree order: index 0 is the username field and index 1 the
 * password field. An input added before them would shift the indexes used here.
 */
const fields = () => screen.UNSAFE_getAllByType(TextInput);
const passwordField = () => fields()[1]!;
/**
 * An empty async act lets already resolved promises run their callbacks and applies the state
 * changes they make.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  // Clearing wipes the call records but keeps implementations, so an answer set by an earlier test
  // would live on; the two defaults below overwrite it. login gets no default, so a test that
  // reaches it sets its own answer.
  jest.clearAllMocks();
  stored.mockResolvedValue(null);
  // Answering with the local version keeps the form out of the outdated state, and a success at
  // the first attempt leaves no retry timer behind.
  getReleaseInfo.mockResolvedValue({ ok: true, value: { notes: 'notes', version: LOCAL_VERSION } });
});

describe('remembered login', () => {
  it('starts empty with an empty store', async () => {
    renderLogin();
    await flush();
    expect(fields().map((f) => f.props.value)).toEqual(['', '']);
  });

  // "Secret12" comes from the store, so the first press changes nothing. Cutting it to "Secret1"
  // still leaves stored text in the field, and the second press is ignored too. Only the emptied
  // field ends the remembered state, after which the third press reveals.
  it('fills both fields masked, and the reveal toggle waits until the field is emptied', async () => {
    stored.mockResolvedValue({ username: 'ann#0001', password: 'Secret12' });
    renderLogin();
    await flush();
    expect(fields().map((f) => f.props.value)).toEqual(['ann#0001', 'Secret12']);
    expect(passwordField().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText(TEXTS.reveal));
    expect(passwordField().props.secureTextEntry).toBe(true);
    fireEvent.changeText(passwordField(), 'Secret1');
    fireEvent.press(screen.getByLabelText(TEXTS.reveal));
    expect(passwordField().props.secureTextEntry).toBe(true);
    fireEvent.changeText(passwordField(), '');
    fireEvent.press(screen.getByLabelText(TEXTS.reveal));
    expect(passwordField().props.secureTextEntry).toBe(false);
  });

  // An empty stored password counts as nothing remembered, so the text typed after it is the
  // user's own and one press shows it.
  it('a stored password that reads back empty leaves the reveal toggle working', async () => {
    stored.mockResolvedValue({ username: 'ann#0001', password: '' });
    renderLogin();
    await flush();
    expect(fields().map((f) => f.props.value)).toEqual(['ann#0001', '']);
    fireEvent.changeText(passwordField(), 'typed');
    fireEvent.press(screen.getByLabelText(TEXTS.reveal));
    expect(passwordField().props.secureTextEntry).toBe(false);
  });

  it('masks the password it fills even when a typed one was shown', async () => {
    const view = renderLogin();
    await flush();
    fireEvent.changeText(passwordField(), 'typed');
    fireEvent.press(screen.getByLabelText(TEXTS.reveal));
    expect(passwordField().props.secureTextEntry).toBe(false);

    stored.mockResolvedValue({ username: 'ann#0001', password: 'Secret12' });
    // The listener only starts a new read; the state changes come from its promise callback, which
    // is why a flush has to follow.
    view.routesChanged();
    await flush();
    expect(passwordField().props.value).toBe('Secret12');
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  it('fills the form again after the routes change', async () => {
    const view = renderLogin();
    await flush();
    fireEvent.changeText(fields()[0]!, 'typed');
    stored.mockResolvedValue({ username: 'bob#0002', password: 'pw' });
    view.routesChanged();
    await flush();
    expect(fields()[0]!.props.value).toBe('bob#0002');
  });
});

describe('a login that ended without the user', () => {
  it('says why in the error line until a login attempt says otherwise', async () => {
    login.mockResolvedValue({ ok: true, value: { status: 'non-authenticated' } });
    const nav = fakeNavigation();
    render(
      <Login
        navigation={nav.navigation}
        startSession={jest.fn()}
        notice="登录已过期，请重新登录。"
      />,
    );
    await flush();
    expect(screen.getByText('登录已过期，请重新登录。')).toBeOnTheScreen();

    fireEvent.changeText(fields()[0]!, 'ann#0001');
    fireEvent.changeText(passwordField(), 'wrong');
    fireEvent.press(screen.getByText(TEXTS.login));
    await flush();
    expect(screen.getByText(TEXTS.wrong)).toBeOnTheScreen();
    expect(screen.queryByText('登录已过期，请重新登录。')).toBeNull();
  });
});

describe('handleSubmit', () => {
  // The refusal happens before the first await in the submit handler, so its message is on screen
  // right after the press, without a flush.
  it.each([
    ['', ''],
    ['ann', ''],
    ['', 'pw'],
  ])('refuses empty fields (%p, %p) without a request', async (name, password) => {
    renderLogin();
    await flush();
    fireEvent.changeText(fields()[0]!, name);
    fireEvent.changeText(passwordField(), password);
    fireEvent.press(screen.getByText(TEXTS.login));
    expect(screen.getByText(TEXTS.empty)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // login must be given its answer before this is called. The first flush settles the reads
  // started at mount, the second the request and what follows from it.
  async function submit(name: string, password: string) {
    const view = renderLogin();
    await flush();
    fireEvent.changeText(fields()[0]!, name);
    fireEvent.changeText(passwordField(), password);
    fireEvent.press(screen.getByText(TEXTS.login));
    await flush();
    return view;
  }

  const success = { status: 'success', token: 'tok', ID: 7, username: 'ann#0001' } as const;

  it('on success hands the reply and the typed password to the session and moves on', async () => {
    login.mockResolvedValue({ ok: true, value: success });
    const view = await submit('ann@test.cn', 'Secret12');
    expect(login).toHaveBeenCalledWith('ann@test.cn', 'Secret12');
    expect(view.startSession).toHaveBeenCalledWith(success, 'Secret12');
    expect(view.navigate).toHaveBeenCalledWith('Chat');
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  // navigate is a mock, so the form stays mounted after the first success and its button can be
  // pressed again with the same field values.
  it('starts a session for each of two presses that both succeed', async () => {
    login.mockResolvedValue({ ok: true, value: success });
    const view = await submit('ann', 'Secret12');
    fireEvent.press(screen.getByText(TEXTS.login));
    await flush();
    expect(view.startSession.mock.calls).toEqual([
      [success, 'Secret12'],
      [success, 'Secret12'],
    ]);
  });

  it('shows the wrong-password line, and nothing for another status', async () => {
    login.mockResolvedValue({ ok: true, value: { status: 'non-authenticated' } });
    const view = await submit('ann', 'bad');
    expect(screen.getByText(TEXTS.wrong)).toBeTruthy();
    // A status that is neither success nor non-authenticated returns before the error text is
    // touched, so the line from the first attempt stays.
    login.mockResolvedValue({ ok: true, value: { status: 'other' } });
    fireEvent.press(screen.getByText(TEXTS.login));
    await flush();
    expect(screen.getByText(TEXTS.wrong)).toBeTruthy();
    expect(view.startSession).not.toHaveBeenCalled();
  });

  it('a success clears the error line of the attempt before', async () => {
    login.mockResolvedValue({ ok: true, value: { status: 'non-authenticated' } });
    await submit('ann', 'bad');
    expect(screen.getByText(TEXTS.wrong)).toBeTruthy();
    login.mockResolvedValue({
      ok: true,
      value: { status: 'success', token: 'tok', ID: 7, username: 'ann#0001' },
    });
    fireEvent.press(screen.getByText(TEXTS.login));
    await flush();
    expect(screen.queryByText(TEXTS.wrong)).toBeNull();
  });

  it('a failed request leaves the error line and ends loading', async () => {
    login.mockResolvedValue({ ok: true, value: { status: 'non-authenticated' } });
    await submit('ann', 'bad');
    // The promise runs its executor at once, so resolve is set by the time the request is pending;
    // the "!" only tells the type checker so. Holding the request open makes the loading label
    // observable.
    let resolve!: (o: Outcome<never>) => void;
    login.mockReturnValue(new Promise((r) => (resolve = r)));
    fireEvent.press(screen.getByText(TEXTS.login));
    expect(screen.getByText(TEXTS.loading)).toBeTruthy();
    await act(async () => resolve({ ok: false, error: new Error('offline') }));
    expect(screen.getByText(TEXTS.login)).toBeTruthy();
    expect(screen.getByText(TEXTS.wrong)).toBeTruthy();
  });
});

describe('version notice', () => {
  afterEach(() => jest.useRealTimers());

  // Attempts fall at 0, 3000 and 6000 ms: the first two fail and the third succeeds.
  it('retries every 3000 ms until it succeeds, then warns only when the versions differ', async () => {
    jest.useFakeTimers();
    getReleaseInfo
      .mockResolvedValueOnce({ ok: false, error: new Error('down') })
      .mockResolvedValueOnce({ ok: false, error: new Error('down') })
      .mockResolvedValue({ ok: true, value: { notes: 'New things', version: '9.9.9' } });
    renderLogin();
    await act(async () => undefined);
    expect(getReleaseInfo).toHaveBeenCalledTimes(1);
    // At 2999 ms the retry must not have run; one more millisecond fires it. Each advance has its
    // own async act, because the next timer is set only once the failed reply has been handled.
    await act(async () => jest.advanceTimersByTime(RELEASE_RETRY_MS - 1));
    expect(getReleaseInfo).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => jest.advanceTimersByTime(RELEASE_RETRY_MS));
    expect(getReleaseInfo).toHaveBeenCalledTimes(3);
    // Another 9000 ms would hold three more attempts if a success still scheduled one.
    await act(async () => jest.advanceTimersByTime(RELEASE_RETRY_MS * 3));
    expect(getReleaseInfo).toHaveBeenCalledTimes(3);
    fireEvent.press(screen.getByText(`${TEXTS.versionPrefix}${LOCAL_VERSION}`));
    expect(screen.getByText(TEXTS.dialogTitle)).toBeTruthy();
    expect(screen.getByText(TEXTS.outdated)).toBeTruthy();
    expect(screen.getByText('New things')).toBeTruthy();
  });

  it('hangs the version lines from 40 above the bottom edge', async () => {
    renderLogin();
    await flush();
    const block = StyleSheet.flatten(
      screen.getByRole('button', { name: new RegExp(TEXTS.versionPrefix) }).props.style,
    );
    // Placed from the bottom edge, the block's top lies its height above it.
    expect(block).toMatchObject({ position: 'absolute', bottom: 0 });
    expect(block.top).toBeUndefined();
    expect(block.height).toBe(VERSION_TOP_ABOVE_BOTTOM);
  });

  it('an outdated version links to the site, and "X" closes the dialog', async () => {
    getReleaseInfo.mockResolvedValue({ ok: true, value: { notes: 'New', version: '9.9.9' } });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderLogin();
    await flush();
    fireEvent.press(screen.getByText(`${TEXTS.versionPrefix}${LOCAL_VERSION}`));
    fireEvent.press(screen.getByText(`请在${new URL(SITE_URL).host}下载最新版本。`));
    expect(openURL).toHaveBeenCalledWith(SITE_URL);
    fireEvent.press(screen.getByText('X'));
    expect(screen.queryByText(TEXTS.dialogTitle)).toBeNull();
    expect(screen.getByText(TEXTS.login)).toBeTruthy();
    openURL.mockRestore();
  });

  // The default answer carries LOCAL_VERSION, so no mismatch is found and the dialog holds the
  // notes alone.
  it('shows only the notes when the server runs this version', async () => {
    renderLogin();
    await flush();
    fireEvent.press(screen.getByText(`${TEXTS.versionPrefix}${LOCAL_VERSION}`));
    expect(screen.queryByText(TEXTS.outdated)).toBeNull();
    expect(screen.getByText('notes')).toBeTruthy();
  });
});
