/*
 * Renders the profile panel on its own and drives it as a user would, through its visible texts,
 * placeholders and labels. The three account requests, the photo picker, the log and the
 * credential store are mocks, so a test first sets the answer it wants, then presses, lets the
 * promises settle and looks at the screen and at the recorded calls. The mocks are shared by the
 * whole module; before each test their calls are cleared and neutral answers are put back. Time is
 * faked too, because the picture address and the lifetime of a refusal message depend on the
 * clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { changePassword, changeProfilePicture, renameUser } from '../net/http';
import { dateTimeStamp, pictures } from '../net/pictures';
import type { PasswordChangeReply, PictureUploadReply, RenameReply } from '../net/readers';
import { setServer } from '../net/server';
import type { Outcome } from '../net/transport';
import { debugLog } from '../platform/log';
import { pickPhotos, type PickedPhoto } from '../platform/picker';
import { CLOSE_MARK } from '../widgets/Modal';
import {
  PASSWORD_CHANGE_MISMATCH_TEXT,
  PASSWORD_RULE_LABELS,
  PASSWORD_RULES_UNMET_TEXT,
  RENAME_USERNAME_MESSAGES,
} from './rules';
import { remember } from './credentials';
import { PICTURE_REFUSAL_SHOWN_MS, TEXTS, User } from './User';

// Replaces three requests and keeps the rest of the module real, so anything else imported from it
// behaves as usual.
jest.mock('../net/http', () => ({
  ...jest.requireActual<object>('../net/http'),
  renameUser: jest.fn(),
  changePassword: jest.fn(),
  changeProfilePicture: jest.fn(),
}));
jest.mock('../platform/picker', () => ({ pickPhotos: jest.fn() }));
jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('./credentials', () => ({ remember: jest.fn() }));
// The cache manager is not under test; the drawn address is.
jest.mock('../platform/CachedImage', () => {
  // Jest lifts mock factories above the imports, so View has to be fetched inside the factory
  // instead of being imported at the top.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The address is passed on as a prop of a plain View, where a test can read it back. The
    // spread lets it through although View's type has no such prop.
    CachedImage: ({ uri }: { uri: string }) => <View testID="own-picture" {...{ uri }} />,
  };
});

/**
 * The same mock functions the panel calls, seen through types that offer the mock methods.
 */
const renameMock = jest.mocked(renameUser);
const changePasswordMock = jest.mocked(changePassword);
const uploadMock = jest.mocked(changeProfilePicture);
const pickMock = jest.mocked(pickPhotos);

const PHOTO: PickedPhoto = { uri: 'file:///pick/me.png', type: 'image/png', fileName: 'me.png' };
/**
 * Meets the four password rules, so a test that uses it gets past that check and on to the
 * confirmation.
 */
const GOOD_PASSWORD = 'Abcd1234';
/**
 * The constant assertion keeps ok as the literal false, which is what makes this fit the failure
 * side of an Outcome of any type.
 */
const OFFLINE = { ok: false, error: new Error('offline') } as const;

function ok<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

/**
 * The setter is a bare mock, so a successful rename is seen in its calls and not in the name on
 * the panel. Unmounting is handed out for the test that ends the session early.
 */
function renderPanel(username = 'alice#0001') {
  const setUsername = jest.fn();
  const { unmount } = render(<User username={username} setUsername={setUsername} />);
  return { setUsername, unmount };
}

/**
 * The handler goes on after its request's promise, so the empty async act lets settled promises
 * run and their state changes be drawn. Without it the expectations would look at the screen too
 * early. Expects a single open dialog, since both use the same button text.
 */
async function pressConfirm() {
  fireEvent.press(screen.getByText(TEXTS.confirm));
  await act(async () => undefined);
}

function closeDialog() {
  fireEvent.press(screen.getByText(CLOSE_MARK));
}

// The picture addresses are built by the real module here, so a server is set before the first
// render.
beforeAll(() => setServer('http://127.0.0.1:8080'));

// Clearing the mocks forgets their calls but not the answers an earlier test gave them, so the
// defaults have to be set again each time.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // "other" is the neutral reply: it is neither a success nor an error with a message, so a test
  // that sets nothing else sees no effect from it.
  renameMock.mockResolvedValue(ok<RenameReply>({ status: 'other' }));
  changePasswordMock.mockResolvedValue(ok<PasswordChangeReply>({ status: 'other' }));
  uploadMock.mockResolvedValue(ok<PictureUploadReply>('other'));
  pickMock.mockResolvedValue([PHOTO]);
});

// Timers still waiting are run while the fake clock is in place; after the switch to real timers
// it would be too late.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('User panel', () => {
  it('shows the name and the own picture at the address stamped when it was made', () => {
    // Must come before the render, because the panel takes its stamp on the first one. Months
    // count from 0, so this is 6 May 2024, 07:08:09.
    jest.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
    renderPanel('alice#0001');
    // Never cut short: the "#" part at its end is needed to log in by name.
    expect(screen.getByText('alice#0001').props.numberOfLines).toBeUndefined();
    // Builds the expected address with the panel's own helpers, so the test holds whatever format
    // the stamp has.
    expect(screen.getByTestId('own-picture').props.uri).toBe(
      pictures.ownProfile(dateTimeStamp(new Date(2024, 4, 6, 7, 8, 9))),
    );
  });

  it.each([
    ['更改用户名', '更改密码'],
    ['更改密码', '更改用户名'],
  ])('the button "%s" opens the dialog of that title', (button, other) => {
    renderPanel();
    // Pressed before the dialog is there: once open, its title repeats the button's text, and a
    // search of the whole screen would find two matches.
    fireEvent.press(screen.getByText(button));
    // The search is limited to the dialog, since both labels also stand on the panel's own buttons
    // and would be found there in either case.
    const dialog = within(screen.getByTestId('modal-box'));
    expect(dialog.getByText(button)).toBeTruthy();
    expect(dialog.queryByText(other)).toBeNull();
  });
});

describe('User rename', () => {
  // Works only while the rename dialog is closed, as its title has the same text as the button.
  function openRename() {
    fireEvent.press(screen.getByText(TEXTS.rename));
  }

  // Replaces the whole text of the field; a second call does not append to the first.
  function typeName(name: string) {
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS.newNamePlaceholder), name);
  }

  // Together with the accepted names below, this pins the length to 2 to 25. The two "#" rows show
  // the order of the checks: "a#" is 2 long and gets the "#" message, while 25 letters and "#"
  // make 26 and get the length message.
  it.each<[string, string | undefined, string]>([
    ['nothing ever typed', undefined, RENAME_USERNAME_MESSAGES.length],
    ['a name erased again', '', RENAME_USERNAME_MESSAGES.length],
    ['one letter', 'a', RENAME_USERNAME_MESSAGES.length],
    ['26 letters', 'a'.repeat(26), RENAME_USERNAME_MESSAGES.length],
    ['one letter and "#"', 'a#', RENAME_USERNAME_MESSAGES.hash],
    ['"#" in a name of 26', `${'a'.repeat(25)}#`, RENAME_USERNAME_MESSAGES.length],
  ])('%s is refused with its message and sends nothing', async (_case, typed, expected) => {
    renderPanel();
    openRename();
    // Undefined leaves the field untouched, while the empty string is a change event of its own;
    // the panel must treat both as an empty name.
    if (typed !== undefined) typeName(typed);
    await pressConfirm();
    expect(screen.getByText(expected)).toBeTruthy();
    expect(renameMock).not.toHaveBeenCalled();
  });

  // Spaces are not trimmed, so they count towards the length and are sent.
  it.each([' a ', '  ab  ', 'a'.repeat(25), 'ab'])('sends %j exactly as typed', async (name) => {
    // " a " shows that the spaces count: trimmed it would be 1 long and refused, as typed it is 3
    // long and goes out. "ab" and the 25 letters are the two ends of the allowed length.
    renderPanel();
    openRename();
    typeName(name);
    await pressConfirm();
    expect(renameMock).toHaveBeenCalledWith(name);
    expect(screen.queryByText(RENAME_USERNAME_MESSAGES.length)).toBeNull();
  });

  it('on success takes the name from the reply, clears the error and closes', async () => {
    // The name in the reply differs from the typed "bob", so the call to the setter proves which
    // of the two is used.
    renameMock.mockResolvedValue(ok<RenameReply>({ status: 'success', username: 'bob#0001' }));
    const { setUsername } = renderPanel();
    openRename();
    // One letter is refused on purpose: without an error on show, its clearing could not be
    // tested.
    typeName('b');
    await pressConfirm();
    expect(screen.getByText(RENAME_USERNAME_MESSAGES.length)).toBeTruthy();

    typeName('bob');
    await pressConfirm();
    expect(setUsername).toHaveBeenCalledWith('bob#0001');
    expect(screen.queryByPlaceholderText(TEXTS.newNamePlaceholder)).toBeNull();

    // A closed dialog hides its error line in any case, so it takes a second opening to tell
    // whether the message was really cleared.
    openRename();
    expect(screen.queryByText(RENAME_USERNAME_MESSAGES.length)).toBeNull();
  });

  it('drops a success that lands once the panel has gone with its session', async () => {
    // Will hold the resolver of the pending request, so the test decides when the answer arrives.
    let reply: (outcome: Outcome<RenameReply>) => void = () => undefined;
    renameMock.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const { setUsername, unmount } = renderPanel();
    openRename();
    typeName('bob');
    fireEvent.press(screen.getByText(TEXTS.confirm));
    // No waiting is needed here: the handler calls the request before its first pause, within the
    // press itself.
    expect(renameMock).toHaveBeenCalledWith('bob');
    // Logged out; whoever logs in next has a name of their own.
    unmount();
    // Answered inside an awaited act so that the handler has resumed by the time the setter is
    // checked; otherwise the test would pass without having tried anything.
    await act(async () => reply(ok<RenameReply>({ status: 'success', username: 'bob#0001' })));
    expect(setUsername).not.toHaveBeenCalled();
  });

  it.each<[string, Outcome<RenameReply>]>([
    ['any other reply', ok<RenameReply>({ status: 'other' })],
    ['a failed request', OFFLINE],
  ])('after %s shows nothing and stays open', async (_case, outcome) => {
    // Overrides the default for both rows. Neither outcome has a text in the rename dialog, so the
    // open field is the sign that the user can try again.
    renameMock.mockResolvedValue(outcome);
    const { setUsername } = renderPanel();
    openRename();
    typeName('bob');
    await pressConfirm();
    expect(setUsername).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText(TEXTS.newNamePlaceholder)).toBeTruthy();
    expect(screen.queryByText(RENAME_USERNAME_MESSAGES.length)).toBeNull();
  });

  it('keeps the typed name and the error line across a close, with an empty field', async () => {
    renderPanel();
    openRename();
    // The refused "x" leaves the error line behind, and "carol" is then typed but not sent. After
    // the reopening both must still be there, the name held by the panel although the field does
    // not show it.
    typeName('x');
    await pressConfirm();
    typeName('carol');
    closeDialog();
    expect(screen.queryByPlaceholderText(TEXTS.newNamePlaceholder)).toBeNull();

    openRename();
    // No value is passed to the field, so it starts empty each time it is mounted.
    expect(screen.getByPlaceholderText(TEXTS.newNamePlaceholder).props.value).toBeUndefined();
    expect(screen.getByText(RENAME_USERNAME_MESSAGES.length)).toBeTruthy();
    await pressConfirm();
    expect(renameMock).toHaveBeenCalledWith('carol');
  });
});

describe('User password change', () => {
  // A missing key means the field is never touched, which is not the same as typing an empty text.
  type Typed = { current?: string; next?: string; confirmation?: string };

  function openPassword() {
    fireEvent.press(screen.getByText(TEXTS.changePassword));
  }

  function typePasswords({ current, next, confirmation }: Typed) {
    const fields: [string | undefined, string][] = [
      [current, TEXTS.currentPasswordPlaceholder],
      [next, TEXTS.newPasswordPlaceholder],
      [confirmation, TEXTS.confirmationPlaceholder],
    ];
    for (const [text, placeholder] of fields) {
      if (text !== undefined) fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    }
  }

  // One flag per rule, in the order of the labels; true means the line is struck through because
  // the rule is unmet. Styles may be nested arrays, so they are flattened before the search for
  // the decoration.
  function struck(): boolean[] {
    return PASSWORD_RULE_LABELS.map((label) =>
      [screen.getByText(label).props.style]
        .flat(Infinity)
        .some(
          (part: { textDecorationLine?: string } | undefined) =>
            part?.textDecorationLine === 'line-through',
        ),
    );
  }

  // Uses the query that returns null instead of throwing, so a test can expect either answer.
  function errorLineShown(text: string): boolean {
    return screen.queryByText(text) !== null;
  }

  it('masks all three fields', () => {
    renderPanel();
    openPassword();
    for (const placeholder of [
      TEXTS.currentPasswordPlaceholder,
      TEXTS.newPasswordPlaceholder,
      TEXTS.confirmationPlaceholder,
    ]) {
      expect(screen.getByPlaceholderText(placeholder).props.secureTextEntry).toBe(true);
    }
  });

  it('strikes every rule before anything is typed, and "确认" asks for them', async () => {
    renderPanel();
    openPassword();
    // The new password starts as the empty text, which fails the four rules.
    expect(struck()).toEqual([true, true, true, true]);
    await pressConfirm();
    expect(screen.getByText(PASSWORD_RULES_UNMET_TEXT)).toBeTruthy();
    expect(changePasswordMock).not.toHaveBeenCalled();
  });

  it('follows the typed new password in the rule lines', () => {
    renderPanel();
    openPassword();
    typePasswords({ next: 'abcdefgh' });
    // Eight small letters satisfy the first two rules and leave the last two struck, so the flags
    // are seen to change one by one and not together.
    expect(struck()).toEqual([false, false, true, true]);
    typePasswords({ next: GOOD_PASSWORD });
    expect(struck()).toEqual([false, false, false, false]);
  });

  it.each<[string, Typed]>([
    ['a confirmation never typed', { next: GOOD_PASSWORD }],
    ['a different confirmation', { next: GOOD_PASSWORD, confirmation: `${GOOD_PASSWORD}5` }],
    ['a confirmation with a space', { next: GOOD_PASSWORD, confirmation: ` ${GOOD_PASSWORD}` }],
  ])('%s shows the mismatch and sends nothing', async (_case, typed) => {
    renderPanel();
    openPassword();
    // The rows spread over a typed current password, so the confirmation is the one thing wrong.
    // Left out, it stays undefined and cannot equal the new password; the leading space shows that
    // nothing is trimmed.
    typePasswords({ current: 'old', ...typed });
    await pressConfirm();
    expect(screen.getByText(PASSWORD_CHANGE_MISMATCH_TEXT)).toBeTruthy();
    expect(changePasswordMock).not.toHaveBeenCalled();
  });

  it('replaces the rules message once the rules are met', async () => {
    renderPanel();
    openPassword();
    // Nothing has been typed, so this brings up the rules message. The second press passes the
    // rules but has no confirmation, and the mismatch must take the place of the first message
    // instead of joining it.
    await pressConfirm();
    typePasswords({ next: GOOD_PASSWORD });
    await pressConfirm();
    expect(errorLineShown(PASSWORD_RULES_UNMET_TEXT)).toBe(false);
    expect(errorLineShown(PASSWORD_CHANGE_MISMATCH_TEXT)).toBe(true);
  });

  // Each row has the edits to make in the current password field and the first argument the
  // request should then get. Undefined and the empty string are different outcomes here.
  it.each<[string, (field: (placeholder: string, text: string) => void) => void, unknown]>([
    ['never typed is left out', () => undefined, undefined],
    [
      'typed then erased is the empty text',
      (field) => {
        field(TEXTS.currentPasswordPlaceholder, 'old');
        field(TEXTS.currentPasswordPlaceholder, '');
      },
      '',
    ],
    [
      'typed is sent as typed',
      (field) => field(TEXTS.currentPasswordPlaceholder, ' old '),
      ' old ',
    ],
  ])('the current password %s', async (_case, edit, expected) => {
    renderPanel();
    openPassword();
    edit((placeholder, text) =>
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), text),
    );
    typePasswords({ next: GOOD_PASSWORD, confirmation: GOOD_PASSWORD });
    await pressConfirm();
    expect(changePasswordMock).toHaveBeenCalledTimes(1);
    // Compares the full argument list, so the missing value and the empty text are told apart.
    expect(changePasswordMock.mock.calls[0]).toEqual([expected, GOOD_PASSWORD]);
  });

  it.each<[string, Outcome<PasswordChangeReply>, string | undefined]>([
    [
      '"mismatch"',
      ok<PasswordChangeReply>({ status: 'fail', error: 'mismatch' }),
      '当前密码错误。',
    ],
    [
      'another error',
      ok<PasswordChangeReply>({ status: 'fail', error: 'db locked' }),
      '服务器错误:db locked',
    ],
    ['any other reply', ok<PasswordChangeReply>({ status: 'other' }), undefined],
    ['a failed request', OFFLINE, undefined],
  ])(
    'after %s the error line follows the reply and the fields stay',
    async (_case, outcome, expected) => {
      changePasswordMock.mockResolvedValue(outcome);
      renderPanel();
      openPassword();
      // An earlier message is cleared by the request's own checks, whatever comes back.
      await pressConfirm();
      // The first press failed the rules and sent nothing, so the mocked outcome is used up by the
      // next one.
      typePasswords({ current: 'old', next: GOOD_PASSWORD, confirmation: GOOD_PASSWORD });
      await pressConfirm();
      expect(errorLineShown(PASSWORD_RULES_UNMET_TEXT)).toBe(false);
      // Rows without an expected text stand for outcomes that leave no message; the checks after
      // this line hold for them as well.
      if (expected) expect(screen.getByText(expected)).toBeTruthy();
      expect(screen.queryByText(TEXTS.passwordChanged)).toBeNull();
      expect(remember).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText(TEXTS.newPasswordPlaceholder)).toBeTruthy();
    },
  );

  it.each<[string, () => void]>([
    ['"确认"', () => fireEvent.press(screen.getByText(TEXTS.confirm))],
    ['the close mark', closeDialog],
  ])('after a success shows only the notice; %s closes it for good', async (_case, close) => {
    changePasswordMock.mockResolvedValue(ok<PasswordChangeReply>({ status: 'success' }));
    renderPanel();
    openPassword();
    typePasswords({ current: 'old', next: GOOD_PASSWORD, confirmation: GOOD_PASSWORD });
    await pressConfirm();
    expect(screen.getByText(TEXTS.passwordChanged)).toBeTruthy();
    // The next login's form is filled with the new password.
    expect(jest.mocked(remember).mock.calls).toEqual([['alice#0001', GOOD_PASSWORD]]);
    expect(screen.queryByPlaceholderText(TEXTS.newPasswordPlaceholder)).toBeNull();
    expect(screen.queryByText(PASSWORD_RULE_LABELS[0])).toBeNull();

    // After a success "确认" no longer submits but closes, which the count of one request below
    // confirms.
    close();
    expect(screen.queryByText(TEXTS.passwordChanged)).toBeNull();
    expect(changePasswordMock).toHaveBeenCalledTimes(1);

    // Closing has dropped the notice, so a new opening must offer the fields again.
    openPassword();
    expect(screen.getByPlaceholderText(TEXTS.newPasswordPlaceholder)).toBeTruthy();
    expect(screen.queryByText(TEXTS.passwordChanged)).toBeNull();
  });

  it('keeps the typed texts and the error line across a close, with empty fields', async () => {
    changePasswordMock.mockResolvedValue(ok<PasswordChangeReply>({ status: 'fail', error: 'x' }));
    renderPanel();
    openPassword();
    typePasswords({ current: 'old', next: GOOD_PASSWORD, confirmation: GOOD_PASSWORD });
    await pressConfirm();
    closeDialog();

    openPassword();
    for (const placeholder of [TEXTS.currentPasswordPlaceholder, TEXTS.newPasswordPlaceholder]) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBeUndefined();
    }
    expect(screen.getByText('服务器错误:x')).toBeTruthy();
    // The fields look empty, yet the rules are judged on the new password the panel still holds,
    // so no line is struck.
    expect(struck()).toEqual([false, false, false, false]);
    await pressConfirm();
    // Nothing was typed again: the held texts pass the checks and go out a second time.
    expect(changePasswordMock).toHaveBeenLastCalledWith('old', GOOD_PASSWORD);
  });
});

describe('User picture', () => {
  // The pick and the upload follow each other in one handler, so the wait covers both before the
  // test goes on.
  async function pressPicture() {
    fireEvent.press(screen.getByLabelText(TEXTS.changePicture));
    await act(async () => undefined);
  }

  // A function and not a stored value, since the address has to be read afresh after an upload.
  const pictureUri = () => screen.getByTestId('own-picture').props.uri as string;

  it('uploads the one picked photo', async () => {
    renderPanel();
    await pressPicture();
    expect(pickMock).toHaveBeenCalledWith(1);
    expect(uploadMock).toHaveBeenCalledWith(PHOTO);
  });

  it('does nothing when the pick is cancelled', async () => {
    pickMock.mockResolvedValue(null);
    renderPanel();
    await pressPicture();
    expect(uploadMock).not.toHaveBeenCalled();
  });

  it('shows a refusal for 1000 ms, even when another message replaces it meanwhile', async () => {
    // The first upload is refused, and those after it fail as offline, which gives two different
    // messages in one test.
    uploadMock.mockResolvedValueOnce(ok<PictureUploadReply>('refused')).mockResolvedValue(OFFLINE);
    renderPanel();
    await pressPicture();
    expect(screen.getByText(TEXTS.pictureRefused)).toBeTruthy();

    // Half of the refusal's time passes, so the network error appears at 500 ms while the first
    // timer is still running.
    act(() => jest.advanceTimersByTime(PICTURE_REFUSAL_SHOWN_MS / 2));
    await pressPicture();
    expect(screen.getByText(TEXTS.networkError)).toBeTruthy();

    // 500 + 499 = 999 ms after the refusal the newer message still stands. The next millisecond
    // fires the refusal's timer, which clears whatever is shown at that moment.
    act(() => jest.advanceTimersByTime(PICTURE_REFUSAL_SHOWN_MS / 2 - 1));
    expect(screen.getByText(TEXTS.networkError)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(TEXTS.networkError)).toBeNull();
  });

  it('clears a refusal after exactly 1000 ms', async () => {
    uploadMock.mockResolvedValue(ok<PictureUploadReply>('refused'));
    renderPanel();
    await pressPicture();
    // Checks both sides of the limit: still there at 999 ms, gone at 1000.
    act(() => jest.advanceTimersByTime(PICTURE_REFUSAL_SHOWN_MS - 1));
    expect(screen.getByText(TEXTS.pictureRefused)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(TEXTS.pictureRefused)).toBeNull();
  });

  it('keeps a network error in view and logs it', async () => {
    uploadMock.mockResolvedValue(OFFLINE);
    renderPanel();
    await pressPicture();
    // Five times the refusal's lifetime, to show that no timer is set for this message.
    act(() => jest.advanceTimersByTime(PICTURE_REFUSAL_SHOWN_MS * 5));
    expect(screen.getByText(TEXTS.networkError)).toBeTruthy();
    expect(debugLog).toHaveBeenCalledWith(expect.any(String), OFFLINE.error);
  });

  it.each<[PictureUploadReply, boolean]>([
    ['ok', true],
    ['refused', false],
    ['other', false],
  ])('an upload answered %j changes the picture address: %s', async (answer, changes) => {
    uploadMock.mockResolvedValue(ok(answer));
    jest.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
    renderPanel();
    const before = pictureUri();
    // Moves the clock by 30 seconds between the first render and the upload, so a new stamp is
    // sure to give another address than the old one.
    jest.setSystemTime(new Date(2024, 0, 1, 10, 0, 30));
    await pressPicture();
    if (changes) {
      expect(pictureUri()).toBe(
        pictures.ownProfile(dateTimeStamp(new Date(2024, 0, 1, 10, 0, 30))),
      );
    } else {
      expect(pictureUri()).toBe(before);
    }
  });
});
