/*
 * Pins down the account checks with tables of inputs and expected results, mostly at the
 * boundaries. The functions under test are pure, so cases share no state and can run in any order.
 * Where two modes or two argument orders exist, one row exercises both. Several cases fix
 * behaviour that depends on JavaScript itself, such as lengths in UTF-16 code units, what trim
 * drops, and holes in lists.
 */
import {
  arrayEquals,
  checkUsername,
  isEmailShape,
  passwordAcceptable,
  passwordCriteria,
  trimUsername,
  type PasswordCriteria,
  type UsernameCheck,
} from './rules';

/**
 * Contains no "#" and no space, so only the length can decide the result.
 */
const letters = (count: number) => 'x'.repeat(count);

describe('checkUsername', () => {
  // The two expected columns differ only where outer spaces matter. ' a ' is one unit trimmed but
  // three as typed; 24 letters with two spaces are 24 against 26; ' # ' is too short once trimmed,
  // but long enough as typed for the "#" to be reported. Thirteen emoji make 13 × 2 = 26 units,
  // one over the limit.
  it.each<[string, string | undefined, UsernameCheck, UsernameCheck]>([
    // what, name, registration (trimmed), rename (as typed)
    ['one letter', 'a', 'length', 'length'],
    ['two letters', 'ab', 'ok', 'ok'],
    ['25 letters', letters(25), 'ok', 'ok'],
    ['26 letters', letters(26), 'length', 'length'],
    ['one letter and "#"', 'a#', 'hash', 'hash'],
    ['"#" anywhere', 'ab#cd', 'hash', 'hash'],
    ['both faults: only the length counts', '#', 'length', 'length'],
    ['both faults, too long', `${letters(25)}#`, 'length', 'length'],
    ['two letters inside two spaces each side', '  ab  ', 'ok', 'ok'],
    ['one letter inside spaces', ' a ', 'length', 'ok'],
    ['24 letters and two spaces', ` ${letters(24)} `, 'ok', 'length'],
    ['only spaces', '    ', 'length', 'ok'],
    ['"#" hidden by spaces is still seen', ' # ', 'length', 'hash'],
    ['never typed', undefined, 'length', 'length'],
    ['empty', '', 'length', 'length'],
    ['one character outside the BMP counts as two', '😀', 'ok', 'ok'],
    ['13 such characters are 26 code units', '😀'.repeat(13), 'length', 'length'],
  ])('%s', (_what, name, registration, rename) => {
    expect(checkUsername(name, true)).toBe(registration);
    expect(checkUsername(name, false)).toBe(rename);
  });
});

// Fourteen characters are listed and eleven generated, U+2000 to U+200A. All lie in the BMP, so
// each is one code unit and charCodeAt(0) gives its whole code for the title.
describe('trimUsername', () => {
  // Every code point with the Unicode White_Space property.
  const whiteSpace = [
    ...'\t\n\v\f\r \u0085\u00a0\u1680\u2028\u2029\u202f\u205f\u3000',
    ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ];

  it.each(whiteSpace.map((c) => [c.charCodeAt(0).toString(16).padStart(4, '0'), c]))(
    'drops U+%s from both ends',
    (_code, c) => {
      // Two in front and one behind show that runs are removed and that both ends are handled in a
      // single call. The plain space inside has to stay.
      expect(trimUsername(`${c}${c}a b${c}`)).toBe('a b');
    },
  );

  it('keeps white space inside the name and reads a missing name as empty', () => {
    // The inner U+3000 stays while the line feed at the end goes: position decides, not the kind
    // of space.
    expect(trimUsername(' a\u3000b\n')).toBe('a\u3000b');
    expect(trimUsername(undefined)).toBe('');
  });

  it('goes beyond the platform trim, which drops U+3000 but keeps NEL (U+0085)', () => {
    // These two lines test the platform, not the module: they record why NEL must be named
    // separately in the trimming pattern.
    expect('\u3000ab\u3000'.trim()).toBe('ab');
    expect('\u0085ab'.trim()).toBe('\u0085ab');
    expect(trimUsername('\u0085ab\u0085')).toBe('ab');
  });
});

describe('passwordCriteria', () => {
  // A true flag means an unmet rule. 'Aa1Aa1Aa' has eight characters but only A and a as distinct
  // non-digits, so the second flag is set. 'A😀b1234' counts 1 + 2 + 1 + 4 = 8 units, and its
  // distinct non-digits are A, the two emoji halves and b, which makes four.
  it.each<[string, string, PasswordCriteria]>([
    // flags: [too short, fewer than four distinct non-digits, no digit, no capital]
    ['the empty password', '', [true, true, true, true]],
    ['eight different lower-case letters', 'abcdefgh', [false, false, true, true]],
    ['capital, its lower case and a digit, repeated', 'Aa1Aa1Aa', [false, true, false, false]],
    ['four equal capitals and four digits', 'AAAA1234', [false, true, false, false]],
    ['a capital, two lower-case, a space, four digits', 'Abc 1234', [false, false, false, false]],
    ['seven characters otherwise fine', 'Abcd123', [true, false, false, false]],
    ['three distinct non-digits', 'Abc11111', [false, true, false, false]],
    ['outside the BMP: two long, two distinct', 'A😀b1234', [false, false, false, false]],
    ['the same with one digit fewer is too short', 'A😀b123', [true, false, false, false]],
    ['full-width digits are not digits', 'Abcd１２３４', [false, false, true, false]],
    ['a non-ASCII capital is not a capital', 'Äbcd1234', [false, false, false, true]],
    ['punctuation counts as distinct', 'A!?.1234', [false, false, false, false]],
  ])('%s', (_what, password, flags) => {
    expect(passwordCriteria(password)).toEqual(flags);
    // The verdict is derived from the expected flags: a password is acceptable only when all four
    // are false.
    expect(passwordAcceptable(passwordCriteria(password))).toBe(flags.every((flag) => !flag));
  });
});

describe('isEmailShape', () => {
  // The bracketed form limits each group to three digits, not to 255, so 300 and 999 pass. In the
  // last case the quoted run reaches to the final quote before the domain, taking in the inner
  // quote and at sign.
  it.each([
    ['capitals, checked lower-cased', 'User.Name@Example.COM'],
    ['shortest ordinary address', 'a@b.co'],
    ['several domain labels with digits and hyphens', 'first.last@mail-1.example.org'],
    ['local part with the allowed punctuation', "a!#$%&'*+/=?^_`{|}~-b@example.com"],
    ['bracketed numeric domain with a group above 255', 'user@[300.1.2.999]'],
    ['Chinese local part, ASCII domain', '张三@example.com'],
    ['character before a quoted local part', 'a"john doe"@example.com'],
    ['quoted local part holding quotes and at signs', 'a"x"@y"@example.com'],
  ])('accepts %s: %s', (_what, text) => {
    expect(isEmailShape(text)).toBe(true);
  });

  // The two line-break cases with quotes fail on different parts: the single character before the
  // quote, and the text inside it. A trailing line break fails because `$` without the multiline
  // flag matches only at the very end.
  it.each([
    ['a one-letter last label', 'user@example.c'],
    ['two dots in a row', 'user..name@example.com'],
    ['a leading dot', '.user@example.com'],
    ['a trailing dot in the local part', 'user.@example.com'],
    ['a Chinese domain', 'user@例子.中国'],
    ['a quoted local part with nothing before it', '"john doe"@example.com'],
    ['a line break before the quote', '\n"john"@example.com'],
    ['a line break inside the quote', 'a"jo\nhn"@example.com'],
    ['three bracketed groups', 'user@[1.2.3]'],
    ['a bracketed group of four digits', 'user@[1.2.3.1234]'],
    ['a numeric domain without brackets', 'user@1.2.3.4'],
    ['a domain without a dot', 'user@localhost'],
    ['a domain ending in a dot', 'user@example.com.'],
    ['an underscore in the domain', 'user@exa_mple.com'],
    ['a digit in the last label', 'user@example.c0m'],
    ['no local part', '@example.com'],
    ['no domain', 'user@'],
    ['no at sign', 'user.example.com'],
    ['two at signs', 'user@@example.com'],
    ['a space in the local part', 'john doe@example.com'],
    ['a full-width space in the local part', 'john\u3000doe@example.com'],
    ['a tab in the local part', 'john\tdoe@example.com'],
    ['NEL in the local part', 'john\u0085doe@example.com'],
    ['a trailing space', 'user@example.com '],
    ['a trailing line break', 'user@example.com\n'],
    ['a leading space', ' user@example.com'],
  ])('refuses %s', (_what, text) => {
    expect(isEmailShape(text)).toBe(false);
  });

  // One character at a time goes between 'jo' and 'hn'. The double quote does not reach the quoted
  // form, which needs exactly one character before the opening quote and a closing one as well.
  it.each([...'<>()[]\\,;:@"'])('refuses %s in an unquoted local part', (c) => {
    expect(isEmailShape(`jo${c}hn@example.com`)).toBe(false);
  });
});

describe('arrayEquals', () => {
  // One object used in both lists shows that identity counts, while two separate {} literals are
  // unequal.
  const shared = {};
  const allMet = [false, false, false, false];
  // 'ab' has the same length and the same indexed letters as ['a', 'b'], so only the list check
  // tells them apart. A hole reads as undefined: it equals a stored undefined but not true.
  it.each<[string, unknown, unknown, boolean]>([
    ['empty list against the four false flags', [], allMet, false],
    ['four false flags against a copy', [...allMet], allMet, true],
    ['a number against its text', [1], ['1'], false],
    ['0 against false', [0], [false], false],
    ['different lengths', [false], [false, false], false],
    ['one flag differs', [false, true], [false, false], false],
    ['two equal-looking objects', [{}], [{}], false],
    ['the same object', [shared], [shared], true],
    ['not a list', null, [], false],
    ['a hole against a value', [, false], [true, false], false],
    ['a hole against undefined', new Array(1), [undefined], true],
    ['a text against its letters', 'ab', ['a', 'b'], false],
    ['two empty lists', [], [], true],
  ])('%s', (_what, a, b, equal) => {
    expect(arrayEquals(a, b)).toBe(equal);
    // The swapped order matters for sparse lists: a loop that skipped holes would go wrong only
    // when the sparse list came first.
    expect(arrayEquals(b, a)).toBe(equal);
  });
});
