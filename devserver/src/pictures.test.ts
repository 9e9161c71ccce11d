// Picture uploads and picture addresses: multipart forms with their order and size rules, the
// types read from the bytes, members-only access, and the default pictures.
import jpeg from 'jpeg-js';
import { Blob } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { FormData } from 'undici';

import { imageType } from './pictures';
import { get, post, postRaw, signIn } from './testFixture';
import type { Answer, Person } from './testFixture';
import { makeClient, startTestServer } from './testing';
import type { DevServer, TestClient } from './testing';

/**
 * Binary megabytes: the 10 MB limit tested below is 10,485,760 bytes, and the 2 MB limit is
 * 2,097,152.
 */
const MB = 1024 * 1024;

function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Sets the four bytes of each pixel, alpha included, so the encoded picture doesn't depend on
  // what the new buffer held.
  png.data.fill(0x7f);
  return PNG.sync.write(png);
}

const PNG_BYTES = pngOf(2, 2);
/**
 * The encoder takes raw RGBA, so 4 × 4 pixels of 4 bytes need a 64-byte buffer. JPEG loses detail,
 * so the tests compare with these encoded bytes and not with the pixels.
 */
const JPEG_BYTES = jpeg.encode(
  { data: Buffer.alloc(4 * 4 * 4, 0x40), width: 4, height: 4 },
  80,
).data;
const SVG_BYTES = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>');

// A real PNG followed by filler up to the size wanted; decoders stop at its end.
function pngOfSize(bytes: number): Buffer {
  // The result is exactly the wanted length, which lets a test sit on a limit or one byte above
  // it. Sizes below the length of PNG_BYTES would make Buffer.alloc throw.
  return Buffer.concat([PNG_BYTES, Buffer.alloc(bytes - PNG_BYTES.length)]);
}

/**
 * A string value becomes a plain form field and a Buffer becomes a file part; just the latter can
 * declare a type.
 */
type Part = [name: string, value: string] | [name: string, file: Buffer, type?: string];

/**
 * Keeps the order of the parts, which the channel_id tests depend on. A file without a given type
 * is declared as image/png, even when its bytes are plain text or SVG, so such a file has to be
 * refused for its content. The index counts fields too: after a leading channel_id the first
 * picture is named pic1.png.
 */
function formOf(parts: Part[]): FormData {
  const form = new FormData();
  parts.forEach(([name, value, type], index) => {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(
        name,
        new Blob([new Uint8Array(value)], { type: type ?? 'image/png' }),
        `pic${index}.png`,
      );
  });
  return form;
}

/**
 * Reads the body as raw bytes, so a test can compare a served picture with the uploaded one byte
 * for byte. The address is relative to the running server, so this works only once beforeAll has
 * set it.
 */
async function picture(client: TestClient, address: string) {
  const response = await client.fetch(`${server.url}${address}`);
  return {
    code: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    data: Buffer.from(await response.arrayBuffer()),
  };
}

const asset = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'assets', name));

/**
 * Shared by the tests below and assigned in beforeAll. The it.each tables are built earlier, while
 * the file is being collected, when these are still undefined; rows that need them therefore wrap
 * them in functions.
 */
let server: DevServer;
let alice: Person;
let bob: Person;
let carol: Person;
let channel: number;
let otherChannel: number;

// Sets up the three roles used below: alice creates the channel, bob is added as a plain member,
// and carol stays outside it. The second channel is carol's, so bob can serve as the outsider
// there.
beforeAll(async () => {
  server = await startTestServer();
  alice = await signIn(server, 'alice');
  bob = await signIn(server, 'bob');
  carol = await signIn(server, 'carol');
  channel = server.admin.createChannel(alice.id, 'pictures').channel_id;
  server.admin.addMember(channel, bob.id);
  otherChannel = server.admin.createChannel(carol.id, 'elsewhere').channel_id;
});

afterAll(() => server.close());

/**
 * Takes a snapshot on both sides of the request, so a refusal that still left something stored
 * fails the test. The request comes as a function because it must not start before the first
 * snapshot is taken.
 */
async function refusedWithoutChange(request: () => Promise<Answer>): Promise<Answer> {
  const before = server.admin.snapshot();
  const answer = await request();
  expect(server.admin.snapshot()).toEqual(before);
  return answer;
}

/**
 * The shape that fail() sends for these routes, with the reason in err; the error field is kept
 * for registration and password change.
 */
const failure = (reason: string) => ({ status: 'fail', err: reason });

describe('imageType', () => {
  // The GIF, WebP and HEIC rows hold just the first bytes of such a file, not a picture that could
  // be decoded, so the type has to come from the signature. SVG, HTML and empty input must give
  // undefined, which is what the upload routes' refusals build on.
  it.each([
    ['PNG', PNG_BYTES, 'image/png'],
    ['JPEG', JPEG_BYTES, 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'image/heic'],
    ['SVG', SVG_BYTES, undefined],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('reads %s', (_label, data, expected) => {
    expect(imageType(data)).toBe(expected);
  });
});

describe('POST /api/uploadimg', () => {
  const upload = (client: TestClient, parts: Part[]) =>
    postRaw(server, client, '/api/uploadimg', { body: formOf(parts) });

  it('stores the pictures in part order and serves them to members under their real type', async () => {
    const reply = await upload(bob.client, [
      ['channel_id', String(channel)],
      ['images', PNG_BYTES],
      // The declared type is wrong on purpose: the bytes decide.
      ['images', JPEG_BYTES, 'image/png'],
    ]);
    expect(reply.body).toEqual({
      status: 'success',
      all_ids: [expect.any(String), expect.any(String)],
    });
    // The IDs follow the order of the image parts, so the first belongs to the PNG and the second
    // to the JPEG. The checks below would fail if the order were swapped.
    const [pngId, jpegId] = (reply.body as { all_ids: string[] }).all_ids;
    // These characters need no escaping in a query, which is why the ID goes into the address as
    // it is.
    expect(pngId).toMatch(/^[A-Za-z0-9_-]+$/);
    // The uploader was bob and the reader is alice, so this shows access by membership and not by
    // ownership. toEqual also fixes the cache header.
    expect(await picture(alice.client, `/api/getfile?id=${pngId}`)).toEqual({
      code: 200,
      type: 'image/png',
      cache: 'no-cache',
      data: PNG_BYTES,
    });
    expect(await picture(alice.client, `/api/getfile?id=${jpegId}`)).toMatchObject({
      type: 'image/jpeg',
      data: JPEG_BYTES,
    });
    // An outsider who is logged in gets 404 here, unlike the 403 for a channel picture further
    // down; without a login the answer is 401.
    expect((await picture(carol.client, `/api/getfile?id=${pngId}`)).code).toBe(404);
    expect((await picture(makeClient(server.url), `/api/getfile?id=${pngId}`)).code).toBe(401);
  });

  // Both limits are reached at once: 5 × 10,485,760 bytes is 52,428,800 bytes of pictures, plus
  // the multipart framing, so a limit on the whole body has to lie above that.
  it('takes five pictures of exactly 10 MB', async () => {
    const parts: Part[] = [['channel_id', String(channel)]];
    for (let index = 0; index < 5; index += 1) parts.push(['images', pngOfSize(10 * MB)]);
    const reply = await upload(alice.client, parts);
    expect((reply.body as { all_ids: string[] }).all_ids).toHaveLength(5);
  });

  // The parts are functions because channel and otherChannel get their values in beforeAll, after
  // this table is built. The requests are sent as bob, a member of the first channel but not of
  // the second.
  it.each<[string, () => Part[], string, number]>([
    [
      'a picture before channel_id',
      () => [
        ['images', PNG_BYTES],
        ['channel_id', String(channel)],
      ],
      'channel_id must come first',
      400,
    ],
    ['no channel_id', () => [['images', PNG_BYTES]], 'channel_id must come first', 400],
    [
      'a channel the user is not in',
      () => [
        ['channel_id', String(otherChannel)],
        ['images', PNG_BYTES],
      ],
      'not a member',
      403,
    ],
    [
      'a channel ID that is no number',
      () => [
        ['channel_id', '../1'],
        ['images', PNG_BYTES],
      ],
      'not a member',
      403,
    ],
    ['no picture', () => [['channel_id', String(channel)]], 'no file', 400],
    [
      'six pictures',
      () => [
        ['channel_id', String(channel)],
        ...Array.from({ length: 6 }, (): Part => ['images', PNG_BYTES]),
      ],
      'too many files',
      400,
    ],
    [
      'a text file that calls itself a PNG',
      () => [
        ['channel_id', String(channel)],
        ['images', Buffer.from('hello')],
      ],
      'not an image',
      400,
    ],
    [
      'an SVG',
      () => [
        ['channel_id', String(channel)],
        ['images', SVG_BYTES, 'image/svg+xml'],
      ],
      'not an image',
      400,
    ],
    [
      'a picture one byte over 10 MB',
      () => [
        ['channel_id', String(channel)],
        ['images', pngOfSize(10 * MB + 1)],
      ],
      'file too large',
      413,
    ],
    [
      'a good picture after a bad one',
      () => [
        ['channel_id', String(channel)],
        ['images', SVG_BYTES],
        ['images', PNG_BYTES],
      ],
      'not an image',
      400,
    ],
    [
      'a file part of another name',
      () => [
        ['channel_id', String(channel)],
        ['image', PNG_BYTES],
      ],
      'unexpected part image',
      400,
    ],
    [
      'channel_id twice',
      () => [
        ['channel_id', String(channel)],
        ['channel_id', String(channel)],
        ['images', PNG_BYTES],
      ],
      'unexpected part channel_id',
      400,
    ],
  ])('refuses %s', async (_label, parts, reason, code) => {
    // The snapshot matters most for the rows that mix valid and invalid parts: one bad part must
    // keep the whole upload from being stored.
    const reply = await refusedWithoutChange(() => upload(bob.client, parts()));
    expect(reply).toMatchObject({ code, body: failure(reason) });
  });

  // These bodies are sent raw, since FormData would always produce a well-formed one. The cut-off
  // body opens its images part and ends without a closing boundary, so the parser meets the end of
  // the input in the middle of a file.
  it.each([
    ['a JSON body', JSON.stringify({ channel_id: 1 }), 'application/json', 'not a multipart body'],
    [
      'a body cut off inside a part',
      `--xyz\r\nContent-Disposition: form-data; name="channel_id"\r\n\r\n1\r\n--xyz\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`,
      'multipart/form-data; boundary=xyz',
      'invalid multipart body',
    ],
    [
      'a multipart type without boundary',
      'anything',
      'multipart/form-data',
      'invalid multipart body',
    ],
  ])('refuses %s', async (_label, body, contentType, reason) => {
    const reply = await refusedWithoutChange(() =>
      postRaw(server, bob.client, '/api/uploadimg', { body, contentType }),
    );
    expect(reply).toMatchObject({ code: 400, body: failure(reason) });
  });
});

describe('profile pictures', () => {
  const changePicture = (client: TestClient, parts: Part[]) =>
    postRaw(server, client, '/api/changepfp', { body: formOf(parts) });

  // Uses a new user, because the default picture shows only while nothing is stored and other
  // tests change alice's picture. The lookups by user ID go through clients without a login,
  // whereas the last one, without a userid, needs dora's.
  it('serves the default picture until the user stores one, then that one to everyone', async () => {
    const dora = await signIn(server, 'dora');
    const byId = `/api/getpfp?userid=${dora.id}`;
    expect(await picture(makeClient(server.url), byId)).toMatchObject({
      code: 200,
      type: 'image/png',
      data: asset('default-user.png'),
    });
    const reply = await changePicture(dora.client, [['image', JPEG_BYTES]]);
    // This route answers with plain text, not with the JSON status object of the other uploads, so
    // the text is compared.
    expect(reply).toMatchObject({ code: 200, text: 'ok' });
    expect(await picture(makeClient(server.url), byId)).toMatchObject({
      type: 'image/jpeg',
      data: JPEG_BYTES,
    });
    // The own picture's query is only a date-time text that changes the address.
    const own = await picture(
      dora.client,
      `/api/getpfp?${encodeURIComponent(new Date().toString())}`,
    );
    expect(own).toMatchObject({ code: 200, data: JPEG_BYTES });
  });

  // The limit itself still passes; the table below starts one byte higher.
  it('takes a picture of exactly 2 MB', async () => {
    const reply = await changePicture(alice.client, [['image', pngOfSize(2 * MB)]]);
    expect(reply.text).toBe('ok');
  });

  // No row needs a channel or a user, so the parts can be built right away instead of in
  // functions. Whatever the cause, the refusal has the same text. Two pictures are refused as a
  // whole; neither of them is taken.
  it.each<[string, Part[]]>([
    ['a picture one byte over 2 MB', [['image', pngOfSize(2 * MB + 1)]]],
    ['no file part', [['note', 'hello']]],
    ['a file that is no picture', [['image', Buffer.from('plain text')]]],
    [
      'two pictures',
      [
        ['image', PNG_BYTES],
        ['image', PNG_BYTES],
      ],
    ],
  ])('answers "No file uploaded." to %s', async (_label, parts) => {
    const reply = await refusedWithoutChange(() => changePicture(alice.client, parts));
    expect(reply.text).toBe('No file uploaded.');
  });

  // The column holds makeClient itself, not a client, as the server has no address yet when the
  // table is built. The second ID decodes to 1' OR 1: it starts with a digit but must get 400 and
  // not be read as user 1. The last address has no userid, so it asks for the caller's own
  // picture.
  it.each([
    ['an unknown user', '/api/getpfp?userid=999999', makeClient, 404],
    ['a user ID that is no number', '/api/getpfp?userid=1%27%20OR%201', makeClient, 400],
    ['the own picture without a login', '/api/getpfp?now', makeClient, 401],
  ])('refuses %s', async (_label, address, client, code) => {
    const reply = await get(server, client(server.url), address);
    expect(reply).toMatchObject({ code, body: { status: 'fail' } });
  });
});

describe('channel pictures', () => {
  const changeIcon = (client: TestClient, parts: Part[]) =>
    postRaw(server, client, '/api/admin/changeicon', { body: formOf(parts) });
  // The updater value changes the address from one request to the next, like the date-time text of
  // the own profile picture.
  const icon = (client: TestClient, id: number) =>
    picture(
      client,
      `/api/geticon?channel_id=${id}&updater=${encodeURIComponent(new Date().toString())}`,
    );

  // Creates a channel of its own, so no other test can have stored a picture there before the
  // default one is checked. The owner makes the change and bob, a member, reads it back; carol,
  // who isn't in the channel, gets 403.
  it('serves the default picture, then the one the owner stores, to members only', async () => {
    const { channel_id: id } = server.admin.createChannel(alice.id, 'icons');
    server.admin.addMember(id, bob.id);
    expect(await icon(bob.client, id)).toMatchObject({
      code: 200,
      data: asset('default-channel.png'),
    });
    const reply = await changeIcon(alice.client, [
      ['channel_id', String(id)],
      ['image', JPEG_BYTES],
    ]);
    expect(reply.body).toEqual({ status: 'success' });
    expect(await icon(bob.client, id)).toMatchObject({ type: 'image/jpeg', data: JPEG_BYTES });
    expect((await icon(carol.client, id)).code).toBe(403);
  });

  // The caller is a function for the same reason as the parts: alice and bob are signed in after
  // the table is built. Bob's row sends a valid form, so the refusal can come only from his not
  // being the owner.
  it.each<[string, () => Person, (id: number) => Part[], string]>([
    [
      'from a member who is not the owner',
      () => bob,
      (id) => [
        ['channel_id', String(id)],
        ['image', PNG_BYTES],
      ],
      'not owner',
    ],
    [
      'with the picture before channel_id',
      () => alice,
      (id) => [
        ['image', PNG_BYTES],
        ['channel_id', String(id)],
      ],
      'channel_id must come first',
    ],
    [
      'of a file that is no picture',
      () => alice,
      (id) => [
        ['channel_id', String(id)],
        ['image', SVG_BYTES],
      ],
      'not an image',
    ],
    ['without a picture', () => alice, (id) => [['channel_id', String(id)]], 'no file'],
  ])('refuses a change %s', async (_label, caller, parts, reason) => {
    // The channel's ID is handed to the row here, at run time. Only the body is compared, so these
    // rows don't fix a status code.
    const reply = await refusedWithoutChange(() => changeIcon(caller().client, parts(channel)));
    expect(reply.body).toEqual(failure(reason));
  });

  // Sent by the owner with a valid channel_id, so the body's type is what gets refused.
  it('refuses a change sent as JSON', async () => {
    const reply = await post(server, alice.client, '/api/admin/changeicon', {
      channel_id: channel,
    });
    expect(reply.body).toEqual(failure('not a multipart body'));
  });
});
