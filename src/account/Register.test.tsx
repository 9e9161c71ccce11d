/*
 * Drives the registration screen through a mocked register call and checks which of the four error
 * lines a press leaves, what is sent to the server, and how the result panel takes the form's
 * place. Tests fill the fields by label, press the confirm button and read the lines by test ID.
 * Fake timers are on for each test, so the slide moves only when a test advances them, while
 * mocked replies arrive through promises. The register mock and the scroll spy are shared and are
 * cleaned before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { backToLogin } from '../navigation/backToLogin';
import type { Navigator } from '../navigation/routes';
import { register } from '../net/http';
import type { Outcome } from '../net/transport';
import type { RegisterReply } from '../net/readers';
import { debugLog } from '../platform/log';
import { Register, SLIDE_DURATION_MS, TEXTS } from './Register';
import {
  PASSWORD_RULES_UNMET_TEXT,
  REGISTER_CONFIRMATION_MISMATCH_TEXT,
  REGISTER_USERNAME_MESSAGES,
} from './rules';

jest.mock('../net/http', () => ({ register: jest.fn() }));
jest.mock('../platform/log', () => ({ debugLog: jest.fn() }));
// The JS driver lets the test read the slide position as it moves.
jest.mock('../platform/animation', () => ({
  ...jest.requireActual<object>('../platform/animation'),
  USE_NATIVE_DRIVER: false,
}));

const registerMock = jest.mocked(register);
const LENGTH = REGISTER_USERNAME_MESSAGES.length;
const HASH = REGISTER_USERNAME_MESSAGES.hash;

type Fields = { name: string; email: string; password: string; confirmation: string };
/**
 * Has the same order as the result of lines(), so one tuple states the whole expected screen and
 * an unexpected extra message fails the comparison.
 */
type Lines = [name: string, email: string, password: string, confirmation: string];

/**
 * Passes each check; a case spreads it and overrides only what that case is about.
 */
const VALID: Fields = {
  name: 'alice',
  email: 'alice@example.com',
  password: 'Abcd1234',
  confirmation: 'Abcd1234',
};
const CLEAR: Lines = ['', '', '', ''];

const FIELD_LABELS: Record<keyof Fields, string> = {
  name: TEXTS.usernameLabel,
  email: TEXTS.emailLabel,
  password: TEXTS.passwordLabel,
  confirmation: TEXTS.confirmationLabel,
};

function reply(value: RegisterReply): Outcome<RegisterReply> {
  return { ok: true, value };
}

function renderScreen() {
  const dispatch = jest.fn();
  render(<Register navigation={{ dispatch } as unknown as Navigator} />);
  return { dispatch };
}

/**
 * Edits only the named fields; text typed by an earlier call stays, which the multi-step test
 * relies on. The cast is needed because Object.entries types its keys as plain strings.
 */
function type(fields: Partial<Fields>) {
  for (const [field, text] of Object.entries(fields) as [keyof Fields, string][]) {
    fireEvent.changeText(screen.getByLabelText(FIELD_LABELS[field]), text);
  }
}

async function submit() {
  fireEvent.press(screen.getByText(TEXTS.confirm));
  // Lets the mocked reply reach the screen.
  await act(async () => undefined);
}

function lines(): Lines {
  const text = (id: string) => String(screen.getByTestId(id).props.children);
  return [
    text('register-username-error'),
    text('register-email-error'),
    text('register-password-error'),
    text('register-confirmation-error'),
  ];
}

/**
 * Reads a panel's horizontal offset: it flattens nested style arrays, takes the first part that
 * has a transform and reads that transform's first entry, so translateX must come first there.
 * Hidden elements are included because the panel that is off to the side is hidden from ordinary
 * queries.
 */
function shiftOf(testID: string): number {
  const style = [screen.getByTestId(testID, { includeHiddenElements: true }).props.style]
    .flat(Infinity)
    .find((part: { transform?: { translateX: number }[] } | undefined) => part?.transform);
  return style.transform[0].translateX;
}

const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset also drops a reply set by an earlier test. The default set next has a status that
  // leaves the form in place with clear lines.
  registerMock.mockReset();
  registerMock.mockResolvedValue(reply({ status: 'other' }));
  scrollTo.mockClear();
});

afterEach(() => {
  // Runs the timers a slide has left pending while they are still fake, before the real ones
  // return.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('Register checks', () => {
  // The order of the checks shows in the expected lines: 25 letters plus "#" make 26 characters
  // and get the length message, while "a#" has an accepted length of 2 and gets the one about "#".
  // The name with one letter shrinks to "a" because trimming also removes the ideographic space
  // U+3000.
  it.each<[string, Partial<Fields>, Lines]>([
    ['nothing typed', {}, [LENGTH, '', '', '']],
    ['a name of spaces only', { ...VALID, name: '   ' }, [LENGTH, '', '', '']],
    ['a name of one letter after trimming', { ...VALID, name: '  a \u3000' }, [LENGTH, '', '', '']],
    ['a name of 26 letters', { ...VALID, name: 'a'.repeat(26) }, [LENGTH, '', '', '']],
    ['a "#" in a name too long', { ...VALID, name: `${'a'.repeat(25)}#` }, [LENGTH, '', '', '']],
    ['a "#" in a name of valid length', { ...VALID, name: 'a#' }, [HASH, '', '', '']],
    ['a bad e-mail after a bad name is not judged', { name: 'a#', email: 'x' }, [HASH, '', '', '']],
    ['an e-mail without a domain', { ...VALID, email: 'alice@' }, ['', TEXTS.badEmail, '', '']],
    ['a one-letter top label', { ...VALID, email: 'a@b.c' }, ['', TEXTS.badEmail, '', '']],
    [
      'a password without digit or capital',
      { ...VALID, password: 'abcdefgh', confirmation: 'abcdefgh' },
      ['', '', PASSWORD_RULES_UNMET_TEXT, ''],
    ],
    [
      'an unmet rule wins over a differing confirmation',
      { ...VALID, password: 'Abc1', confirmation: '' },
      ['', '', PASSWORD_RULES_UNMET_TEXT, ''],
    ],
    [
      'a confirmation with a trailing space',
      { ...VALID, confirmation: `${VALID.password} ` },
      ['', '', '', REGISTER_CONFIRMATION_MISMATCH_TEXT],
    ],
  ])('%s: shows only its message and sends nothing', async (_case, fields, expected) => {
    renderScreen();
    type(fields);
    await submit();
    expect(lines()).toEqual(expected);
    expect(registerMock).not.toHaveBeenCalled();
  });

  // Checking stops at the first failure, so a line past it keeps its old text. In the second step
  // the e-mail is already valid, yet its line stays because the name "a" fails first; the third
  // step passes both checks and clears both lines.
  it('clears a line only when its own check passes', async () => {
    renderScreen();
    // Each step edits the form, presses "确认" and reads the four lines.
    const steps: [Partial<Fields>, Lines, boolean][] = [
      [{ ...VALID, email: 'bad' }, ['', TEXTS.badEmail, '', ''], false],
      [{ name: 'a', email: VALID.email }, [LENGTH, TEXTS.badEmail, '', ''], false],
      [{ name: 'alice', password: 'short' }, ['', '', PASSWORD_RULES_UNMET_TEXT, ''], false],
      [{ name: 'a#' }, [HASH, '', PASSWORD_RULES_UNMET_TEXT, ''], false],
      [
        { name: 'alice', password: 'Abcd12345' },
        ['', '', '', REGISTER_CONFIRMATION_MISMATCH_TEXT],
        false,
      ],
      [{ name: '' }, [LENGTH, '', '', REGISTER_CONFIRMATION_MISMATCH_TEXT], false],
      [{ name: 'alice', confirmation: 'Abcd12345' }, CLEAR, true],
    ];
    for (const [edits, expected, sent] of steps) {
      registerMock.mockClear();
      type(edits);
      await submit();
      expect(lines()).toEqual(expected);
      expect(registerMock).toHaveBeenCalledTimes(sent ? 1 : 0);
    }
  });

  // Just the two name faults scroll the form up; the other three must leave its position alone.
  it.each<[string, boolean, Partial<Fields>]>([
    ['a bad name length', true, { ...VALID, name: 'a' }],
    ['a "#" in the name', true, { ...VALID, name: 'ab#' }],
    ['a bad e-mail', false, { ...VALID, email: 'nope' }],
    ['an unmet password rule', false, { ...VALID, password: 'abc', confirmation: 'abc' }],
    ['a differing confirmation', false, { ...VALID, confirmation: 'Abcd1235' }],
  ])('%s: scrolls the form to the top = %s', async (_case, scrolls, fields) => {
    renderScreen();
    type(fields);
    await submit();
    if (scrolls) expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    else expect(scrollTo).not.toHaveBeenCalled();
  });

  it('masks both password fields', () => {
    renderScreen();
    for (const label of [TEXTS.passwordLabel, TEXTS.confirmationLabel]) {
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    }
    expect(screen.getByLabelText(TEXTS.emailLabel).props.secureTextEntry).toBeFalsy();
  });

  it('scrolls to the spacer when the confirmation field gains focus', () => {
    renderScreen();
    // The test renderer computes no layout, so the spacer's position is sent by hand; 812 is then
    // the y that the focus must scroll to.
    fireEvent(screen.getByTestId('register-spacer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 812, width: 300, height: 300 } },
    });
    fireEvent(screen.getByLabelText(TEXTS.confirmationLabel), 'focus');
    expect(scrollTo).toHaveBeenCalledWith({ y: 812, animated: true });
  });
});

describe('Register request', () => {
  it('sends the trimmed name, the e-mail as typed and the password', async () => {
    renderScreen();
    // Spaces, U+3000 and the line break go from both ends of the name, but the space inside it
    // stays. The e-mail keeps its capitals.
    type({ ...VALID, name: ' \u3000Bob Li\n ', email: 'Bob.Li@Example.COM' });
    await submit();
    expect(registerMock).toHaveBeenCalledWith('Bob Li', 'Bob.Li@Example.COM', VALID.password);
  });

  // The default reply is not a success, so the form is still there for the second press.
  it('sends again on every press that passes the checks', async () => {
    renderScreen();
    type(VALID);
    await submit();
    await submit();
    expect(registerMock).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Outcome<RegisterReply>, Lines, number]>([
    ['"used email"', reply({ status: 'used email' }), ['', '此邮箱地址已被注册。', '', ''], 0],
    ['any other reply', reply({ status: 'other' }), CLEAR, 0],
    ['a failed request', { ok: false, error: new Error('offline') }, CLEAR, 1],
  ])('after %s the form stays in place', async (_case, outcome, expected, logLines) => {
    jest.mocked(debugLog).mockClear();
    registerMock.mockResolvedValue(outcome);
    renderScreen();
    type(VALID);
    await submit();
    // The time of a full slide passes first, so a slide wrongly started would show as a shift
    // other than 0.
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS));
    expect(lines()).toEqual(expected);
    expect(shiftOf('register-form')).toBe(0);
    expect(screen.queryByText(TEXTS.done)).toBeNull();
    expect(debugLog).toHaveBeenCalledTimes(logLines);
  });
});

describe('Register result', () => {
  const width = Dimensions.get('window').width;

  it('slides the result in over 300 ms and shows the name from the reply', async () => {
    // The name in the reply differs from the typed "alice", so finding "alice#4821" proves that
    // the panel shows the server's value.
    registerMock.mockResolvedValue(reply({ status: 'success', username: 'alice#4821' }));
    renderScreen();
    type(VALID);
    await submit();

    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2));
    // Only a position strictly between the two ends is required, not the exact midpoint, so the
    // easing is left open. The result must trail the form by one window width: with a width of
    // 750, a form at 200 puts the result at -550.
    const halfway = shiftOf('register-form');
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(width);
    expect(shiftOf('register-result')).toBeCloseTo(halfway - width);

    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2));
    expect(shiftOf('register-form')).toBe(width);
    expect(shiftOf('register-result')).toBe(0);

    expect(screen.getByText(TEXTS.done)).toBeTruthy();
    const name = screen.getByTestId('register-assigned-name');
    expect(name).toHaveTextContent('  alice#4821  ', { exact: true });
    expect(name.props.selectable).toBe(true);
    // The form has left and takes no more input.
    expect(screen.queryByLabelText(TEXTS.usernameLabel)).toBeNull();
  });

  it('links back to the login route', async () => {
    registerMock.mockResolvedValue(reply({ status: 'success', username: 'alice' }));
    const { dispatch } = renderScreen();
    type(VALID);
    await submit();
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS));
    fireEvent.press(screen.getByText(TEXTS.loginLink));
    expect(dispatch).toHaveBeenCalledWith(backToLogin());
  });

  // The panel is mounted from the start, one window width to the left. Ordinary queries skip
  // hidden elements, so the link is not found, while the lookups by test ID ask for hidden ones
  // explicitly.
  it('keeps the result panel out of reach before a success', () => {
    renderScreen();
    expect(shiftOf('register-result')).toBe(-width);
    expect(screen.queryByText(TEXTS.loginLink)).toBeNull();
    // Hidden from a screen reader, not only out of sight.
    expect(
      screen.getByTestId('register-result', { includeHiddenElements: true }).props
        .importantForAccessibility,
    ).toBe('no-hide-descendants');
  });
});
