// Generated replies and payloads, wild ones and nearly right ones, through every reader: none
// throws, a right value reads as exactly that value, and one wrong field gives the "other" case.
import * as fc from 'fast-check';

import { MALFORMED_PAYLOAD } from '../../devserver/src/faults';
import * as read from './readers';
import { MAX_TIME_MS } from './readers';

/**
 * A reader goes through one property with 2000 runs and three with 1000, so an entry in CASES
 * costs 5000 generated values.
 */
const WILD_RUNS = 2000;
const SHAPED_RUNS = 1000;
const MAX_LIST = 6;
// Thousands of generated cases take longer than a single test is usually given.
const PROPERTY_TIMEOUT_MS = 60_000;
// The limit holds for a single test, not for their sum, and must be set before the tests start.
jest.setTimeout(PROPERTY_TIMEOUT_MS);

type Fields = Record<string, unknown>;

// --- values of the wire's own kinds, and values that are none of them ---

const id = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string());
/**
 * Length is counted in graphemes, so a text of 20 may have a larger `length` when it holds emoji
 * or combined characters.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 20 });
/**
 * The first branch gives whole, non-negative times; the second adds fractions and negative values
 * up to both limits, which a reader must accept too.
 */
const timestamp = fc.oneof(
  fc.integer({ min: 0, max: 4_102_444_800_000 }),
  fc.double({ min: -MAX_TIME_MS, max: MAX_TIME_MS, noNaN: true }),
);
/** A time a date can hold: the readers take nothing else as a timestamp. */
const isTime = (value: unknown) => typeof value === 'number' && Math.abs(value) <= MAX_TIME_MS;

/**
 * No string appears here because any string, even an empty one, is a right ID. NaN and the
 * infinities have type number and still must be refused.
 */
const notId = fc.oneof(
  fc.constantFrom(null, true, false, Number.NaN, Infinity, -Infinity, undefined),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
);
const notText = fc.oneof(
  fc.constantFrom(null, true, false, undefined),
  fc.double(),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);
/**
 * Strings count as wrong even when they look like numbers: a reader that converted "5" to 5 would
 * fail the nearly right cases.
 */
const notNumber = fc.oneof(
  fc.constantFrom(null, true, Number.NaN, Infinity, -Infinity, undefined),
  fc.string(),
  fc.array(fc.integer(), { maxLength: 2 }),
);
/** Numbers too, but beyond any date. */
const notTimestamp = fc.oneof(notNumber, fc.constantFrom(1e300, -MAX_TIME_MS - 1));
/** Not a list at all (a list of texts would pass as a list of IDs). */
const notList = fc.oneof(
  fc.constantFrom(null, true, 5, 'x', undefined),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);
/**
 * The caller must name each status word that leads to a result other than `rejected`. Login, for
 * example, also excludes 'non-authenticated', which has its own answer.
 */
const otherStatus = (...taken: string[]) => fc.string().filter((s) => !taken.includes(s));

/** Values no JSON reply can hold, beside every JSON value. */
const wild = fc.oneof(
  fc.anything({
    maxDepth: 3,
    withBoxedValues: true,
    withMap: true,
    withSet: true,
    withObjectString: true,
    withNullPrototype: true,
    withBigInt: true,
    withDate: true,
    withTypedArray: true,
    withSparseArray: true,
  }),
  fc.jsonValue({ maxDepth: 3 }),
);

/**
 * A separate symbol is needed because undefined is itself one of the wrong values: a field set to
 * undefined and a field that is absent are two different cases.
 */
const MISSING = Symbol('missing');

/** A right object with exactly one of the named fields wrong or left out. */
function oneFieldWrong(
  valid: fc.Arbitrary<Fields>,
  wrong: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Fields> {
  // The field name is drawn first, then its bad value, hence the chain. From { status: 'success',
  // username: 'b' } with `username` drawn, the result is either { status: 'success', username:
  // null } or { status: 'success' }. Fields not named in `wrong` stay right, so a field whose
  // absence is acceptable must be left out of it.
  return fc.tuple(valid, fc.constantFrom(...Object.keys(wrong))).chain(([value, name]) =>
    fc.oneof(wrong[name]!, fc.constant(MISSING)).map((bad) => {
      // Changing a copy keeps the generated right value intact; the other fields are shared with
      // it, not cloned.
      const copy: Fields = { ...value };
      if (bad === MISSING) delete copy[name];
      else copy[name] = bad;
      return copy;
    }),
  );
}

/** A list of right elements with one of them replaced by a wrong one. */
function oneElementWrong<T>(valid: fc.Arbitrary<T>, wrong: fc.Arbitrary<unknown>) {
  // At least one element is required: with an empty list the index would be NaN, nothing would be
  // replaced, and a right empty list would pass as a wrong one.
  return fc
    .tuple(fc.array(valid, { minLength: 1, maxLength: MAX_LIST }), fc.nat(), wrong)
    .map(([list, at, bad]) => {
      const copy: unknown[] = [...list];
      // The remainder brings any natural number into the list: with three elements and `at` 7, the
      // element at index 1 is replaced.
      copy[at % copy.length] = bad;
      return copy;
    });
}

// --- the shapes the readers answer, checked without the readers' own helpers ---

const isIdValue = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
/**
 * Null and arrays also have type 'object', so both are excluded by hand. Other objects, such as a
 * Map or a Date, still pass.
 */
const isPlainObject = (v: unknown): v is Fields =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The order of keys doesn't matter, but an extra key fails, and a key whose value is undefined
 * counts as present. Wild input therefore also shows whether a reader lets unknown fields through.
 */
const hasOnly = (v: unknown, keys: string[]) =>
  isPlainObject(v) && Object.keys(v).sort().join() === [...keys].sort().join();
/**
 * No second key may accompany the status, so an answer of this form can't carry leftovers of the
 * reply.
 */
const statusOnly = (v: unknown, ...allowed: string[]) =>
  hasOnly(v, ['status']) && allowed.includes((v as Fields).status as string);
/**
 * An empty text and an empty image list both count as content.
 */
const isContent = (v: unknown) =>
  typeof v === 'string' ||
  (hasOnly(v, ['img']) &&
    Array.isArray((v as Fields).img) &&
    ((v as Fields).img as unknown[]).every(isIdValue));

// --- right values of each reply ---

const content = fc.oneof(text, fc.record({ img: fc.array(id, { maxLength: 5 }) }));
/**
 * A deleted message takes its place in the page as the bare word 'del'. A row's content is text
 * here, whereas a live message may also hold an image list.
 */
const historyRow = fc.oneof(
  fc.constant('del' as const),
  fc.record({ sender: id, timestamp, content: text, ID: id }),
);
/**
 * `owner` and `key` are present in some entries and absent in others, so a reader that insists on
 * either one fails.
 */
const channelEntry = fc.record(
  { channel_id: id, channel_name: text, owner: fc.integer(), key: fc.integer() },
  { requiredKeys: ['channel_id', 'channel_name'] },
);
/**
 * Ownership may come as a boolean, as 1 or 0, or not at all; the expected result of
 * readMemberLists reduces these to true or false.
 */
const member = fc.record(
  { id, username: text, isowner: fc.constantFrom(true, false, 1, 0) },
  { requiredKeys: ['id', 'username'] },
);
const banned = fc.record({ id, username: text });
const serverMessage = fc.record({ sender: id, channel: id, timestamp, content, ID: id });

/**
 * One row of the table below. The four properties at the end use its generators as input and its
 * `shape`, `expected` and `rejected` as the measure, so the parts must agree with one another.
 */
type Case = {
  name: string;
  read: (value: unknown) => unknown;
  /** Whether a result is one of the reader's declared forms, with fields of the right types. */
  shape: (result: unknown) => boolean;
  /**
   * Already parsed values for most readers, but JSON text for those that take a raw payload.
   */
  valid: fc.Arbitrary<unknown>;
  /** What a right value reads as. */
  expected: (value: unknown) => unknown;
  /** Right values with one part wrong, and the result they must give. */
  nearlyValid: fc.Arbitrary<unknown>;
  /**
   * A single result for the whole of `nearlyValid`, so that generator must not yield a value with
   * a different answer.
   */
  rejected: unknown;
};

const other = { status: 'other' };
/**
 * JSON writes NaN and the infinities as null and leaves out undefined fields. A wrong value may
 * thus change its form on the way, but it stays wrong.
 */
const asJson = (arbitrary: fc.Arbitrary<unknown>) => arbitrary.map((v) => JSON.stringify(v));
const withoutKey = ({ key: _key, ...rest }: Fields) => rest;

/**
 * A new reader gets all four properties by gaining an entry here.
 */
const CASES: Case[] = [
  {
    name: 'readLoginReply',
    read: read.readLoginReply,
    // A refused login has no fields beyond its status, while a success must have all three others
    // with the right types.
    shape: (r) =>
      statusOnly(r, 'non-authenticated', 'other') ||
      (hasOnly(r, ['status', 'token', 'ID', 'username']) &&
        (r as Fields).status === 'success' &&
        typeof (r as Fields).token === 'string' &&
        isIdValue((r as Fields).ID) &&
        typeof (r as Fields).username === 'string'),
    valid: fc.record({ status: fc.constant('success'), token: text, ID: id, username: text }),
    expected: (v) => v,
    nearlyValid: oneFieldWrong(
      fc.record({ status: fc.constant('success'), token: text, ID: id, username: text }),
      {
        status: otherStatus('success', 'non-authenticated'),
        token: notText,
        ID: notId,
        username: notText,
      },
    ),
    rejected: other,
  },
  {
    name: 'readRegisterReply',
    read: read.readRegisterReply,
    // The reply's 'fail' never appears as a result: it becomes 'used email' when `error` says so,
    // and 'other' otherwise.
    shape: (r) =>
      statusOnly(r, 'used email', 'other') ||
      (hasOnly(r, ['status', 'username']) && typeof (r as Fields).username === 'string'),
    valid: fc.record({ status: fc.constant('success'), username: text }),
    expected: (v) => v,
    nearlyValid: oneFieldWrong(fc.record({ status: fc.constant('success'), username: text }), {
      status: otherStatus('success'),
      username: notText,
    }),
    rejected: other,
  },
  {
    name: 'readPasswordChangeReply',
    read: read.readPasswordChangeReply,
    // The refusal serves as the right value because it is the form with data; a success is just
    // its status.
    shape: (r) =>
      statusOnly(r, 'success', 'other') ||
      (hasOnly(r, ['status', 'error']) && typeof (r as Fields).error === 'string'),
    valid: fc.record({ status: fc.constant('fail'), error: text }),
    // `error` is not among the broken fields below, since a refusal without a reason still reads
    // as a refusal, with an empty text.
    expected: (v) => v,
    nearlyValid: oneFieldWrong(fc.record({ status: fc.constant('fail'), error: text }), {
      status: otherStatus('success', 'fail'),
    }),
    rejected: other,
  },
  {
    name: 'readRenameReply',
    read: read.readRenameReply,
    // A refused rename has no form of its own, so it falls under 'other' like any unusable reply.
    shape: (r) =>
      statusOnly(r, 'other') ||
      (hasOnly(r, ['status', 'username']) && typeof (r as Fields).username === 'string'),
    valid: fc.record({ status: fc.constant('success'), username: text }),
    expected: (v) => v,
    nearlyValid: oneFieldWrong(fc.record({ status: fc.constant('success'), username: text }), {
      status: otherStatus('success'),
      username: notText,
    }),
    rejected: other,
  },
  {
    name: 'readChannelList',
    read: read.readChannelList,
    // Undefined means an unusable reply and an empty array means no channels. One bad entry makes
    // the whole list undefined instead of being skipped.
    shape: (r) =>
      r === undefined ||
      (Array.isArray(r) &&
        r.every(
          (e: Fields) =>
            isIdValue(e.channel_id) && typeof e.channel_name === 'string' && !('key' in e),
        )),
    valid: fc.array(channelEntry, { maxLength: MAX_LIST }),
    // The client numbers the entries itself; the server's `key`, if any, is dropped.
    expected: (v) => (v as Fields[]).map(withoutKey),
    nearlyValid: oneElementWrong(
      channelEntry,
      fc.oneof(notText, oneFieldWrong(channelEntry, { channel_id: notId, channel_name: notText })),
    ),
    rejected: undefined,
  },
  {
    name: 'readCreateChannelReply',
    read: read.readCreateChannelReply,
    // The refusal text sits in `err` here, not in `error` as for the password change.
    shape: (r) =>
      statusOnly(r, 'other') ||
      (hasOnly(r, ['status', 'channel_id']) && isIdValue((r as Fields).channel_id)) ||
      (hasOnly(r, ['status', 'err']) && typeof (r as Fields).err === 'string'),
    valid: fc.record({ status: fc.constant('success'), channel_id: id }),
    // 'fail' is excluded from the wrong statuses below because it gives a refusal with an empty
    // `err`, not 'other'.
    expected: (v) => v,
    nearlyValid: oneFieldWrong(fc.record({ status: fc.constant('success'), channel_id: id }), {
      status: otherStatus('success', 'fail'),
      channel_id: notId,
    }),
    rejected: other,
  },
  {
    name: 'readJoinChannelReply',
    read: read.readJoinChannelReply,
    // The joined channel comes back as `id` and `name`, whereas creation answers `channel_id`.
    shape: (r) =>
      statusOnly(r, 'other') ||
      (hasOnly(r, ['status', 'id', 'name']) &&
        isIdValue((r as Fields).id) &&
        typeof (r as Fields).name === 'string') ||
      (hasOnly(r, ['status', 'err']) && typeof (r as Fields).err === 'string'),
    valid: fc.record({ status: fc.constant('success'), id, name: text }),
    expected: (v) => v,
    nearlyValid: oneFieldWrong(fc.record({ status: fc.constant('success'), id, name: text }), {
      status: otherStatus('success', 'fail'),
      id: notId,
      name: notText,
    }),
    rejected: other,
  },
  {
    name: 'readJoinCode',
    read: read.readJoinCode,
    shape: (r) => r === undefined || typeof r === 'string',
    valid: fc.record({ code: fc.oneof(text, fc.integer()) }),
    // A numeric code becomes text, so { code: 1234 } reads as '1234'. That is why numbers are
    // missing from the wrong values below.
    expected: (v) => String((v as Fields).code),
    nearlyValid: oneFieldWrong(fc.record({ code: text }), {
      code: fc.oneof(fc.constantFrom(null, true, undefined), fc.array(fc.string())),
    }),
    rejected: undefined,
  },
  {
    name: 'readMemberLists',
    read: read.readMemberLists,
    // The reply is an array of two lists, and the result is an object naming them. `isowner` must
    // be a real boolean here, even when the server sent 1 or nothing.
    shape: (r) =>
      r === undefined ||
      (hasOnly(r, ['members', 'banned']) &&
        ((r as Fields).members as Fields[]).every(
          (m) =>
            hasOnly(m, ['id', 'username', 'isowner']) &&
            isIdValue(m.id) &&
            typeof m.username === 'string' &&
            typeof m.isowner === 'boolean',
        ) &&
        ((r as Fields).banned as Fields[]).every(
          (b) =>
            hasOnly(b, ['id', 'username']) && isIdValue(b.id) && typeof b.username === 'string',
        )),
    valid: fc.tuple(
      fc.array(member, { maxLength: MAX_LIST }),
      fc.array(banned, { maxLength: MAX_LIST }),
    ),
    // Position 0 holds the members and position 1 the banned. A member { id: 7, username: 'a',
    // isowner: 1 } gets isowner true; 0 or a missing field gives false.
    expected: (v) => {
      const [members, bannedList] = v as [Fields[], Fields[]];
      return {
        members: members.map((m) => ({
          id: m.id,
          username: m.username,
          isowner: m.isowner === true || m.isowner === 1,
        })),
        banned: bannedList,
      };
    },
    nearlyValid: fc.oneof(
      fc.tuple(
        oneElementWrong(member, oneFieldWrong(member, { id: notId, username: notText })),
        fc.array(banned, { maxLength: 2 }),
      ),
      fc.tuple(
        fc.array(member, { maxLength: 2 }),
        oneElementWrong(banned, oneFieldWrong(banned, { id: notId, username: notText })),
      ),
      fc.tuple(fc.array(member, { maxLength: 2 })),
      fc.tuple(fc.array(member, { maxLength: 2 }), notList),
    ),
    rejected: undefined,
  },
  {
    name: 'readSuccess',
    read: read.readSuccess,
    // There is no third answer: an unusable reply and a refusal both read as false. Further fields
    // beside the status don't matter.
    shape: (r) => typeof r === 'boolean',
    valid: fc.record({ status: fc.constant('success'), extra: text }, { requiredKeys: ['status'] }),
    expected: () => true,
    nearlyValid: oneFieldWrong(fc.record({ status: fc.constant('success') }), {
      status: fc.oneof(otherStatus('success'), notText),
    }),
    rejected: false,
  },
  {
    name: 'readHistoryReply',
    read: read.readHistoryReply,
    // Three outcomes have to stay apart: undefined for an unusable reply, a bare 'fail', and a
    // page whose end marker has become a boolean.
    shape: (r) =>
      r === undefined ||
      statusOnly(r, 'fail') ||
      (hasOnly(r, ['status', 'rows', 'end']) &&
        typeof (r as Fields).end === 'boolean' &&
        ((r as Fields).rows as unknown[]).every(
          (row) =>
            row === 'del' ||
            (hasOnly(row, ['sender', 'timestamp', 'content', 'ID']) &&
              isIdValue((row as Fields).sender) &&
              isTime((row as Fields).timestamp) &&
              typeof (row as Fields).content === 'string' &&
              isIdValue((row as Fields).ID)),
        )),
    valid: fc
      .tuple(fc.array(historyRow, { maxLength: MAX_LIST }), fc.boolean())
      .map(([rows, end]) => ({ data: end ? [...rows, 'end'] : rows })),
    expected: (v) => {
      const data = (v as { data: unknown[] }).data;
      // The generated rows never contain 'end', so it is found last only when the marker was
      // appended. An empty list has no last element and gives false.
      const end = data[data.length - 1] === 'end';
      // The marker is cut off and must not be counted as a row: ['del', 'end'] gives the rows
      // ['del'] with `end` true.
      return { status: 'page', rows: end ? data.slice(0, -1) : data, end };
    },
    nearlyValid: fc.oneof(
      oneElementWrong(
        historyRow,
        fc.oneof(
          notText,
          oneFieldWrong(fc.record({ sender: id, timestamp, content: text, ID: id }), {
            sender: notId,
            timestamp: notTimestamp,
            content: notText,
            ID: notId,
          }),
        ),
      ).map((data) => ({ data })),
      fc.record({ data: notList }),
    ),
    rejected: undefined,
  },
  {
    name: 'readUploadReply',
    read: read.readUploadReply,
    // A success with an empty ID list is not a success for this reader: it must answer 'other', so
    // a caller holding `all_ids` has at least one ID.
    shape: (r) =>
      statusOnly(r, 'other') ||
      (hasOnly(r, ['status', 'all_ids']) &&
        ((r as Fields).all_ids as unknown[]).length > 0 &&
        ((r as Fields).all_ids as unknown[]).every(isIdValue)),
    valid: fc.record({
      status: fc.constant('success'),
      all_ids: fc.array(id, { minLength: 1, maxLength: 5 }),
    }),
    expected: (v) => v,
    nearlyValid: fc.oneof(
      oneFieldWrong(
        fc.record({
          status: fc.constant('success'),
          all_ids: fc.array(id, { minLength: 1, maxLength: 5 }),
        }),
        { status: otherStatus('success'), all_ids: fc.oneof(notList, fc.constant([])) },
      ),
      oneElementWrong(id, notId).map((all_ids) => ({ status: 'success', all_ids })),
    ),
    rejected: other,
  },
  {
    name: 'readReleaseInfo',
    read: read.readReleaseInfo,
    // The key `version` must exist even when its value is undefined, since hasOnly counts keys.
    // `notes` has to be text whatever the reply contained.
    shape: (r) =>
      r === undefined ||
      (hasOnly(r, ['notes', 'version']) &&
        typeof (r as Fields).notes === 'string' &&
        ((r as Fields).version === undefined || typeof (r as Fields).version === 'string')),
    valid: fc.record({ notes: text, version: text }),
    expected: (v) => v,
    // Release information has no field that makes it unusable; only a non-object is refused.
    nearlyValid: fc.oneof(
      notText.filter((v) => !isPlainObject(v)),
      fc.array(text),
    ),
    rejected: undefined,
  },
  {
    name: 'readLatency',
    read: read.readLatency,
    // Negative whole numbers pass too; the reader limits the kind of number, not its sign.
    shape: (r) => r === undefined || Number.isSafeInteger(r),
    valid: fc.record({ latency: fc.maxSafeInteger() }),
    // Fractions and whole numbers beyond 2^53 - 1 are refused below: 12 reads as 12, but 12.5
    // gives undefined.
    expected: (v) => (v as { latency: number }).latency,
    nearlyValid: oneFieldWrong(fc.record({ latency: fc.integer() }), {
      latency: fc.oneof(
        notNumber,
        fc.constant(null),
        fc.double({ noNaN: true }).filter((n) => !Number.isSafeInteger(n)),
      ),
    }),
    rejected: undefined,
  },
  {
    name: 'readServerMessage',
    read: read.readServerMessage,
    shape: (r) =>
      r === undefined ||
      (hasOnly(r, ['sender', 'channel', 'timestamp', 'content', 'ID']) &&
        isIdValue((r as Fields).sender) &&
        isIdValue((r as Fields).channel) &&
        isTime((r as Fields).timestamp) &&
        isContent((r as Fields).content) &&
        isIdValue((r as Fields).ID)),
    valid: asJson(serverMessage),
    // Parsing the text again, instead of keeping the generated object, matters for -0: JSON writes
    // it as 0, and toEqual tells the two apart.
    expected: (v) => JSON.parse(v as string),
    nearlyValid: fc.oneof(
      asJson(
        oneFieldWrong(serverMessage, {
          sender: notId,
          channel: notId,
          timestamp: notTimestamp,
          ID: notId,
          content: fc.oneof(
            fc.constantFrom(null, 5, true),
            fc.record({ img: notList }),
            fc.record({ img: oneElementWrong(id, notId) }),
          ),
        }),
      ),
      // The parsed object itself, not its JSON text.
      serverMessage,
      fc.constant(MALFORMED_PAYLOAD),
    ),
    rejected: undefined,
  },
  {
    name: 'readDeleteNotice',
    read: read.readDeleteNotice,
    // An object that was already parsed must give undefined, as the second of the nearly right
    // values checks; the notice is accepted as JSON text alone.
    shape: (r) =>
      r === undefined ||
      (hasOnly(r, ['channel', 'ID']) &&
        isIdValue((r as Fields).channel) &&
        isIdValue((r as Fields).ID)),
    valid: asJson(fc.record({ channel: id, ID: id })),
    expected: (v) => JSON.parse(v as string),
    nearlyValid: fc.oneof(
      asJson(oneFieldWrong(fc.record({ channel: id, ID: id }), { channel: notId, ID: notId })),
      fc.record({ channel: id, ID: id }),
      fc.constant(MALFORMED_PAYLOAD),
    ),
    rejected: undefined,
  },
  {
    name: 'readIncomingAck',
    read: read.readIncomingAck,
    shape: (r) =>
      r === undefined ||
      (hasOnly(r, ['timestamp', 'id']) &&
        isTime((r as Fields).timestamp) &&
        isIdValue((r as Fields).id)),
    valid: fc.record({ res: fc.constant('ok'), timestamp, id }),
    // `res` must be 'ok' but is not handed on: { res: 'ok', timestamp: 5, id: 9 } reads as {
    // timestamp: 5, id: 9 }.
    expected: (v) => ({ timestamp: (v as Fields).timestamp, id: (v as Fields).id }),
    nearlyValid: oneFieldWrong(fc.record({ res: fc.constant('ok'), timestamp, id }), {
      res: fc.oneof(otherStatus('ok'), notText),
      timestamp: notTimestamp,
      id: notId,
    }),
    rejected: undefined,
  },
  {
    name: 'readDeleteAck',
    read: read.readDeleteAck,
    // False stands for a refusal and for an unusable acknowledgement alike, so this reader has no
    // undefined case.
    shape: (r) => typeof r === 'boolean',
    valid: fc.record({ res: fc.constant('ok') }),
    expected: () => true,
    nearlyValid: oneFieldWrong(fc.record({ res: fc.constant('ok') }), {
      res: fc.oneof(otherStatus('ok'), notText),
    }),
    rejected: false,
  },
  {
    name: 'readMessageContent',
    read: read.readMessageContent,
    shape: (r) => r === undefined || isContent(r),
    valid: content,
    // An empty text and { img: [] } come back as they are, so a caller must compare with undefined
    // and not test for a falsy value.
    expected: (v) => v,
    nearlyValid: fc.oneof(
      fc.record({ img: notList }),
      fc.record({ img: oneElementWrong(id, notId) }),
      fc.constantFrom(null, 3, true),
    ),
    rejected: undefined,
  },
];

// `read` is renamed because the module's readers are already imported under that name.
describe.each(CASES)('$name', ({ read: reader, shape, valid, expected, nearlyValid, rejected }) => {
  // Wild, right and nearly right values are mixed with equal weight. An exception inside the
  // property fails the test, so it needs no check of its own.
  it('never throws, and answers one of its declared forms', () => {
    fc.assert(
      fc.property(fc.oneof(wild, valid, nearlyValid), (value) => {
        expect(shape(reader(value))).toBe(true);
      }),
      { numRuns: WILD_RUNS },
    );
  });

  it('reads a right value as exactly that value', () => {
    fc.assert(
      fc.property(valid, (value) => {
        // toEqual ignores keys whose value is undefined, so an absent optional field and one set
        // to undefined count as equal here. Exact key sets are the concern of `shape`.
        expect(reader(value)).toEqual(expected(value));
      }),
      { numRuns: SHAPED_RUNS },
    );
  });

  it('gives the other case when one part is wrong', () => {
    fc.assert(
      fc.property(nearlyValid, (value) => {
        // Since the rest of the value is right, a pass shows that the one fault is enough for
        // refusal.
        expect(reader(value)).toEqual(rejected);
      }),
      { numRuns: SHAPED_RUNS },
    );
  });

  it('leaves the value it reads unchanged', () => {
    // Wild values are left out because JSON.stringify throws on a BigInt, which they may contain.
    fc.assert(
      fc.property(fc.oneof(valid, nearlyValid), (value) => {
        // Comparing JSON texts catches changed, added and removed fields, apart from differences
        // JSON can't express, such as NaN against null.
        const before = JSON.stringify(value);
        reader(value);
        expect(JSON.stringify(value)).toBe(before);
      }),
      { numRuns: SHAPED_RUNS },
    );
  });
});

describe('texts that are not JSON', () => {
  it('parseJson hands back the parsed value or undefined, never an exception', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string(), wild), (value) => {
        let parsed: unknown;
        // Starts as false for anything but a string, so such a value is expected to give
        // undefined.
        let parses = typeof value === 'string';
        try {
          // The type check matters: JSON.parse turns its argument into text first, so the number 5
          // would parse without it.
          parsed = typeof value === 'string' ? JSON.parse(value) : undefined;
        } catch {
          parses = false;
        }
        // The text 'null' must give null, not undefined; the flag keeps that case apart from a
        // text that doesn't parse.
        expect(read.parseJson(value)).toEqual(parses ? parsed : undefined);
      }),
      { numRuns: WILD_RUNS },
    );
  });

  it('readPictureUploadReply tells "ok" and the refusal apart from every other text', () => {
    // The two known bodies are drawn on purpose, since random strings would almost never hit them.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.constantFrom('ok', 'No file uploaded.')), (body) => {
        // The match is exact, so 'OK' or 'ok' followed by a line break counts as 'other'.
        const expectedReply =
          body === 'ok' ? 'ok' : body === 'No file uploaded.' ? 'refused' : 'other';
        expect(read.readPictureUploadReply(body)).toBe(expectedReply);
      }),
      { numRuns: WILD_RUNS },
    );
  });

  it.each([
    ['password change', () => read.readPasswordChangeReply({ status: 'fail' }), 'error'],
    ['channel creation', () => read.readCreateChannelReply({ status: 'fail', err: null }), 'err'],
    ['joining', () => read.readJoinChannelReply({ status: 'fail' }), 'err'],
  ])(
    'a %s refusal that gives no reason is still a refusal, with an empty reason',
    (_, reply, field) => {
      // The readers sit in functions and run here, so an exception fails its own case and not the
      // building of the table. A missing reason and a null one both become an empty text.
      expect(reply()).toEqual({ status: 'fail', [field]: '' });
    },
  );

  // Each endpoint gives its reason in one field; the other one, if a server sent it, is not it.
  it.each<[string, () => unknown, unknown]>([
    [
      'registration, reason in error',
      () => read.readRegisterReply({ status: 'fail', error: 'used email' }),
      { status: 'used email' },
    ],
    [
      'registration, reason in err',
      () => read.readRegisterReply({ status: 'fail', err: 'used email' }),
      { status: 'other' },
    ],
    [
      'password change, reason in error',
      () => read.readPasswordChangeReply({ status: 'fail', error: 'mismatch', err: 'x' }),
      { status: 'fail', error: 'mismatch' },
    ],
    [
      'channel creation, reason in err',
      () => read.readCreateChannelReply({ status: 'fail', err: 'name too long', error: 'x' }),
      { status: 'fail', err: 'name too long' },
    ],
    [
      'joining, reason in err',
      () => read.readJoinChannelReply({ status: 'fail', err: 'banned', error: 'x' }),
      { status: 'fail', err: 'banned' },
    ],
  ])('reads the reason of a refusal: %s', (_, reply, expected) => {
    expect(reply()).toEqual(expected);
  });

  it('a channel list reply cannot reach the object prototype', () => {
    // The text form is essential: JSON.parse creates an ordinary own property called __proto__,
    // whereas an object literal would set the prototype.
    const list = read.readChannelList(
      JSON.parse('[{"channel_id":1,"channel_name":"a","__proto__":{"polluted":true}}]'),
    );
    // The entry is accepted despite the odd key, so the next checks look at a real result.
    expect(list).toHaveLength(1);
    // A new object inherits from the shared prototype and would show `polluted` if that had been
    // changed.
    expect(({} as Fields).polluted).toBeUndefined();
    // Copying the key by plain assignment would swap the entry's own prototype and leave the
    // shared one alone, which the previous check can't notice.
    expect(Object.getPrototypeOf(list![0])).toBe(Object.prototype);
  });
});
