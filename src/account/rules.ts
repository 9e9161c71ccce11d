// The checks the client makes before an account request: user names, the four password rules,
// the shape of an e-mail address, and the list comparison the password rules are judged by.

export const USERNAME_MIN_LENGTH = 2;
export const USERNAME_MAX_LENGTH = 25;
export const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MIN_DISTINCT = 4;

export type UsernameCheck = 'ok' | 'length' | 'hash';
export type UsernameFault = Exclude<UsernameCheck, 'ok'>;
export type UsernameMessages = Readonly<Record<UsernameFault, string>>;

export const REGISTER_USERNAME_MESSAGES: UsernameMessages = {
  length: '用户名长度不能超过25个字符也不能短于2个字符!',
  hash: '用户名不能含有井号‘#’！',
};

export const RENAME_USERNAME_MESSAGES: UsernameMessages = {
  length: '用户名长度必须在2到25个字符之间',
  hash: '用户名不能含有井号‘#’',
};

/** Shown by both the registration screen and the password dialog. */
export const PASSWORD_RULES_UNMET_TEXT = '请满足所有密码的条件！';
export const REGISTER_CONFIRMATION_MISMATCH_TEXT = '和密码不一致，请仔细核对。';
export const PASSWORD_CHANGE_MISMATCH_TEXT = '密码不一致，请仔细核对。';

export const PASSWORD_CRITERIA_HEADING = '密码必须满足以下条件:';
export const PASSWORD_RULE_LABELS = [
  '长度不能小于八个字符',
  '有四个不同的字母',
  '含有数字',
  '有一个大写字母',
] as const;

/** One flag per rule, in the order of the labels; a flag is true while its rule is NOT met. */
export type PasswordCriteria = readonly [boolean, boolean, boolean, boolean];

const ALL_RULES_MET: PasswordCriteria = [false, false, false, false];

// `\s` is what String.prototype.trim drops (Unicode White_Space plus U+FEFF) but it misses
// NEL (U+0085), which Unicode counts as white space too.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The name as registration sends it: white space of every kind removed from both ends. */
export function trimUsername(name: string | undefined): string {
  return (name ?? '').replace(EDGE_SPACE, '');
}

/** Lengths count UTF-16 code units; a bad length wins over a "#". */
export function checkUsername(name: string | undefined, trim: boolean): UsernameCheck {
  const checked = trim ? trimUsername(name) : (name ?? '');
  if (checked.length < USERNAME_MIN_LENGTH || checked.length > USERNAME_MAX_LENGTH) {
    return 'length';
  }
  return checked.includes('#') ? 'hash' : 'ok';
}

export function passwordCriteria(password: string): PasswordCriteria {
  // split('') yields code units, so the two halves of a surrogate pair count as two.
  const distinct = new Set(password.replace(/[0-9]/g, '').split('')).size;
  return [
    password.length < PASSWORD_MIN_LENGTH,
    distinct < PASSWORD_MIN_DISTINCT,
    !/[0-9]/.test(password),
    !/[A-Z]/.test(password),
  ];
}

export function passwordAcceptable(flags: PasswordCriteria): boolean {
  return arrayEquals(flags, ALL_RULES_MET);
}

// Pieces of a dot-separated local part: anything but white space (NEL included, as above),
// the brackets, backslash, comma, semicolon, colon, at sign, double quote and the dot.
const LOCAL_PIECE = /[^\s\u0085<>()[\]\\,;:@".]+/.source;
const NOT_LINE_BREAK = /[^\n\r\u2028\u2029]/.source;

const EMAIL_SHAPE = new RegExp(
  '^(?:' +
    // local part: pieces joined by single dots, so no leading, trailing or doubled dot
    `${LOCAL_PIECE}(?:\\.${LOCAL_PIECE})*` +
    '|' +
    // or one character, then a quoted string that may hold quotes and at signs
    `${NOT_LINE_BREAK}"${NOT_LINE_BREAK}+"` +
    ')@(?:' +
    // domain: four bracketed groups of 1–3 digits, deliberately not limited to 255
    /\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]/.source +
    '|' +
    // or ASCII labels, each followed by a dot, and a last label of two or more letters
    /(?:[a-z0-9-]+\.)+[a-z]{2,}/.source +
    ')$',
);

/** Judged on the lower-cased text only; the caller still sends the address as typed. */
export function isEmailShape(text: string): boolean {
  return EMAIL_SHAPE.test(text.toLowerCase());
}

/** True for two lists of equal length whose elements are identical, with no conversion. */
export function arrayEquals(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  // An index loop, as `every` would skip the holes of a sparse list.
  for (let index = 0; index < a.length; index += 1) {
    if (a[index] !== b[index]) return false;
  }
  return true;
}
