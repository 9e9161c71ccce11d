// Every request of the HTTP interface against generated replies (any status, any body): none
// rejects, a body that is not JSON is a failed request, and a read reply is exactly its reader's.
import * as fc from 'fast-check';

import * as http from './http';
import * as read from './readers';
import { setServer } from './server';
import { isMalformedReply, setHttpClient, type Outcome } from './transport';

// Adds a plain text field in place of a picture, so the upload requests need no file behind
// `PHOTO`.
jest.mock('../platform/upload', () => ({
  appendPhoto: async (form: FormData, field: string) => form.append(field, 'picture bytes'),
}));

/**
 * Counted per endpoint: the 18 rows below make 10,800 generated replies in all.
 */
const RUNS = 600;
// Thousands of generated cases take longer than a single test is usually given.
const PROPERTY_TIMEOUT_MS = 60_000;
jest.setTimeout(PROPERTY_TIMEOUT_MS);
const BASE = 'http://127.0.0.1:9';
/**
 * Two endpoints depend on the status: `getChannels` treats 401 specially, and `getUsername`
 * accepts only 200 to 299, here just 200. By the Fetch standard a `Response` with a body cannot
 * have status 204 or 304, so adding those would throw inside the client.
 */
const STATUSES = [200, 400, 401, 403, 404, 413, 500, 502] as const;
const PHOTO = { uri: 'file:///cat.png', type: 'image/png', fileName: 'cat.png' };

type Reply = { status: number; body: string } | 'no reply';

/**
 * Shared by the client below and the property: the property stores a reply here, then starts the
 * request that receives it. This works because the runs are awaited one after another; parallel
 * requests would take each other's replies.
 */
let nextReply: Reply = 'no reply';
setHttpClient(
  async () => {
    const reply = nextReply;
    // Fails the way `fetch` does when no connection is made, by rejecting with a TypeError.
    if (reply === 'no reply') throw new TypeError('Network request failed');
    return new Response(reply.body, { status: reply.status });
  },
  { multipartHeaders: {} },
);

beforeAll(() => setServer(BASE));

/** Bodies near each reply's own shape, plus any JSON and any text at all. */
const body = fc.oneof(
  fc.string(),
  fc.json({ maxDepth: 3 }),
  fc
    .record(
      {
        status: fc.constantFrom('success', 'fail', 'non-authenticated', 'error', ''),
        token: fc.string(),
        ID: fc.oneof(fc.integer(), fc.string()),
        username: fc.string(),
        err: fc.string(),
        error: fc.constantFrom('used email', 'mismatch'),
        channel_id: fc.integer(),
        id: fc.integer(),
        name: fc.string(),
        code: fc.uuid(),
        data: fc.array(fc.oneof(fc.constantFrom('del', 'end'), fc.object({ maxDepth: 1 }))),
        all_ids: fc.array(fc.string(), { maxLength: 3 }),
        notes: fc.string(),
        version: fc.string(),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value)),
  fc
    .array(fc.record({ channel_id: fc.integer(), channel_name: fc.string() }), { maxLength: 3 })
    .map((value) => JSON.stringify(value)),
);
/**
 * About one run in ten gets no reply, some 60 of 600; the rest get a status and a body chosen
 * independently, so an error status may carry a success body.
 */
const reply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 9, arbitrary: fc.record({ status: fc.constantFrom(...STATUSES), body }) },
  { weight: 1, arbitrary: fc.constant('no reply' as const) },
);

/**
 * The result is tagged because null is a valid JSON value: the body "null" gives ok with value
 * null, while an empty body gives ok false.
 */
const parse = (text: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
};

/** The reply body read as JSON by `reader`; a reader's undefined makes a failed request. */
const jsonBy =
  (reader: (value: unknown) => unknown, undefinedFails = false) =>
  (text: string) => {
    const parsed = parse(text);
    if (!parsed.ok) return 'malformed' as const;
    const value = reader(parsed.value);
    // Without the flag, an undefined from the reader counts as a successful reply whose value is
    // undefined; with it, the same result is expected to be a failed request.
    return undefinedFails && value === undefined ? ('malformed' as const) : { value };
  };

/**
 * Predicts the outcome from the generated reply: 'malformed' for a failure despite a reply,
 * otherwise the value the request must resolve to. The value sits in an object so that undefined
 * or a plain string can also be a result.
 */
type Expect = (reply: { status: number; body: string }) => 'malformed' | { value: unknown };

/**
 * Each row holds a name, a request and its prediction. The request is wrapped in a function so
 * that it starts only after `nextReply` is set. Most predictions ignore the status: a 500 with
 * readable JSON is still expected to succeed with the reader's value. `changeProfilePicture` hands
 * the raw text to its reader, so no body counts as malformed there.
 */
const ENDPOINTS: [string, () => Promise<Outcome<unknown>>, Expect][] = [
  ['login', () => http.login('ann', 'pw'), ({ body: b }) => jsonBy(read.readLoginReply)(b)],
  [
    'register',
    () => http.register('ann', 'a@b.cn', 'pw'),
    ({ body: b }) => jsonBy(read.readRegisterReply)(b),
  ],
  [
    'changePassword',
    () => http.changePassword('old', 'new'),
    ({ body: b }) => jsonBy(read.readPasswordChangeReply)(b),
  ],
  ['renameUser', () => http.renameUser('ann'), ({ body: b }) => jsonBy(read.readRenameReply)(b)],
  [
    'changeProfilePicture',
    () => http.changeProfilePicture(PHOTO),
    ({ body: b }) => ({ value: read.readPictureUploadReply(b) }),
  ],
  [
    'getChannels',
    () => http.getChannels(),
    ({ status, body: b }) => {
      // Decided before the body is looked at, so a 401 with text that is not JSON is still
      // 'unauthorized' and not a failure.
      if (status === 401) return { value: { status: 'unauthorized' } };
      const list = jsonBy(read.readChannelList, true)(b);
      return list === 'malformed' ? list : { value: { status: 'list', channels: list.value } };
    },
  ],
  [
    'createChannel',
    () => http.createChannel('room'),
    ({ body: b }) => jsonBy(read.readCreateChannelReply)(b),
  ],
  [
    'joinChannel',
    () => http.joinChannel('code'),
    ({ body: b }) => jsonBy(read.readJoinChannelReply)(b),
  ],
  ['getJoinCode', () => http.getJoinCode(1), ({ body: b }) => jsonBy(read.readJoinCode)(b)],
  [
    'getMemberLists',
    () => http.getMemberLists(1),
    ({ body: b }) => jsonBy(read.readMemberLists, true)(b),
  ],
  ['unban', () => http.unban(1, 2), ({ body: b }) => jsonBy(read.readSuccess)(b)],
  [
    'renameChannel',
    () => http.renameChannel(1, 'new'),
    ({ body: b }) => jsonBy(read.readSuccess)(b),
  ],
  [
    'changeChannelPicture',
    () => http.changeChannelPicture(1, PHOTO),
    ({ body: b }) => jsonBy(read.readSuccess)(b),
  ],
  ['deleteChannel', () => http.deleteChannel(1), ({ body: b }) => jsonBy(read.readSuccess)(b)],
  [
    'loadMessages',
    () => http.loadMessages(1),
    ({ body: b }) => jsonBy(read.readHistoryReply, true)(b),
  ],
  [
    'getUsername',
    () => http.getUsername(1),
    ({ status, body: b }) => {
      // The name is read from the raw text, not from JSON, and only for a 2xx status: a 404 whose
      // body looks like a name is expected to fail.
      const name = status >= 200 && status < 300 ? read.readUserName(b) : undefined;
      return name === undefined ? 'malformed' : { value: name };
    },
  ],
  [
    'uploadImages',
    () => http.uploadImages(1, [PHOTO]),
    ({ body: b }) => jsonBy(read.readUploadReply)(b),
  ],
  [
    'getReleaseInfo',
    () => http.getReleaseInfo(),
    ({ body: b }) => jsonBy(read.readReleaseInfo, true)(b),
  ],
];

describe.each(ENDPOINTS)('%s', (_name, request, expected) => {
  it('resolves to its reader’s reply, or to a failure that says whether a reply came', async () => {
    // Must be awaited, since the property is asynchronous. On a failure fast-check shrinks the
    // reply and reports the smallest one it finds that still fails.
    await fc.assert(
      fc.asyncProperty(reply, async (generated) => {
        nextReply = generated;
        // No catch here: a request that rejects instead of resolving to a failed outcome fails the
        // property by itself.
        const outcome = await request();
        if (generated === 'no reply') {
          expect(outcome.ok).toBe(false);
          // The `&&` is there for the type, as `error` exists only on a failed outcome. A lost
          // connection must not be reported as a malformed reply.
          expect(isMalformedReply(!outcome.ok && outcome.error)).toBe(false);
          return;
        }
        const wanted = expected(generated);
        if (wanted === 'malformed') {
          expect(outcome.ok).toBe(false);
          expect(isMalformedReply(!outcome.ok && outcome.error)).toBe(true);
        } else {
          // The expected value comes from the endpoint's own reader, so this checks that the
          // request passes the reply through the right reader unchanged, not that the reader is
          // correct.
          expect(outcome).toEqual({ ok: true, value: wanted.value });
        }
      }),
      { numRuns: RUNS },
    );
  });
});
