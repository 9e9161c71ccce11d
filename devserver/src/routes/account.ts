// Account endpoints: login and logout, registration, the latency probe, renaming, the password,
// the profile picture and the user-name lookup.
import type { FastifyInstance } from 'fastify';

import {
  checkEmail,
  checkName,
  checkPassword,
  createAccount,
  findLogin,
  renameAccount,
} from '../accounts';
import {
  hashPassword,
  openSession,
  SESSION_COOKIE,
  SESSION_MAX_AGE_S,
  verifyPassword,
} from '../auth';
import { newKey } from '../db';
import {
  currentLogin,
  fail,
  hasKey,
  HTTP_BAD_REQUEST,
  HTTP_NOT_FOUND,
  queryOf,
  requireUser,
} from '../http';
import type { RouteContext } from '../http';
import { readFields, readId, readInteger } from '../read';
import { formFailureCode, MB, readPictureForm } from '../uploads';

/**
 * Registers the account handlers on the app; they share the store, the realtime hub and the
 * latency offset through the context. A JSON body passes readFields first, then the checks on its
 * values, and only then reaches the store. A request of the wrong shape is refused with
 * HTTP_BAD_REQUEST, while a well-formed one that breaks a rule gets the reason without an explicit
 * status. Handlers that change an existing account call requireUser before reading the body. Login
 * opens the session that logout later deletes, together with its live connections.
 */
export const PROFILE_PICTURE_MAX_BYTES = 2 * MB;
const NO_FILE_UPLOADED = 'No file uploaded.';

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;

  app.post('/api/auth', async (request, reply) => {
    const body = readFields(request.body, ['username', 'password']);
    if (!body.ok) return fail(reply, body.reason, HTTP_BAD_REQUEST);
    const { username, password } = body.value;
    if (typeof username !== 'string' || typeof password !== 'string') {
      return fail(reply, 'invalid request', HTTP_BAD_REQUEST);
    }
    const user = findLogin(store, username);
    // An unknown name and a wrong password get the same reply, and the password is verified only
    // when a user was found.
    if (user === undefined || !(await verifyPassword(password, user.password_hash))) {
      return { status: 'non-authenticated' };
    }
    const session = openSession(store, user.id);
    // The session has two keys: the sid goes into a cookie that page scripts cannot read, while
    // the token is returned in the body for the client to present in the Socket.IO handshake.
    reply.setCookie(SESSION_COOKIE, session.sid, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      maxAge: SESSION_MAX_AGE_S,
    });
    return { status: 'success', token: session.token, ID: user.id, username: user.username };
  });

  app.post('/api/register', async (request, reply) => {
    const body = readFields(request.body, ['username', 'email', 'password']);
    if (!body.ok) return fail(reply, body.reason, HTTP_BAD_REQUEST);
    // Only strings are trimmed, so "  ann " is checked as "ann"; any other type goes to checkName
    // unchanged for it to judge.
    const name = checkName(
      typeof body.value.username === 'string' ? body.value.username.trim() : body.value.username,
    );
    if (!name.ok) return fail(reply, name.reason);
    const email = checkEmail(body.value.email);
    if (!email.ok) return fail(reply, email.reason);
    const password = checkPassword(body.value.password);
    if (!password.ok) return fail(reply, password.reason);
    // Looked up before the password is hashed, so a taken address costs no hashing. createAccount
    // can still refuse for reasons of its own.
    if (store.userByEmail(email.value) !== undefined) return fail(reply, 'used email');
    const account = createAccount(store, {
      name: name.value,
      email: email.value,
      passwordHash: await hashPassword(password.value),
    });
    if (!account.ok) return fail(reply, account.reason);
    return { status: 'success', username: account.value.username };
  });

  app.get('/api/logout', async (request, reply) => {
    const login = currentLogin(ctx, request);
    if (login !== undefined) {
      // The row goes first: a client that reconnects as soon as its socket drops then finds its
      // token already invalid.
      store.deleteSession(login.session.id);
      ctx.hub.dropSession(login.session.id);
    }
    // The path has to match the one used at login, or the browser would keep the cookie. This runs
    // without a login too, so a repeated logout also succeeds.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { status: 'success' };
  });

  // With `timestamp` it is the latency probe; without it, the heartbeat.
  app.get('/api/checkauth', async (request, reply) => {
    const query = queryOf(request);
    if (!hasKey(query, 'timestamp')) return { status: 'success' };
    const sent = readInteger(query.timestamp);
    if (sent === undefined) return fail(reply, 'invalid timestamp', HTTP_BAD_REQUEST);
    // Sent at 1000, handled at 1040 with an offset of 25, gives 65. The two clocks are not
    // aligned, so a client clock running ahead can make the result negative.
    return { latency: Date.now() - sent + ctx.latencyOffsetMs };
  });

  app.post('/api/changepwd', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    // requireUser has already answered; returning the reply tells Fastify not to send anything
    // more.
    if (user === undefined) return reply;
    const body = readFields(request.body, ['password_new'], ['password_old']);
    if (!body.ok) return fail(reply, body.reason, HTTP_BAD_REQUEST);
    const { password_old: old, password_new: wanted } = body.value;
    if ((old !== undefined && typeof old !== 'string') || typeof wanted !== 'string') {
      return fail(reply, 'invalid request', HTTP_BAD_REQUEST);
    }
    // A missing old password passes the shape check as an optional field and ends here as
    // "mismatch", like a wrong one. The new password is judged only after this.
    if (old === undefined || !(await verifyPassword(old, user.password_hash))) {
      return fail(reply, 'mismatch');
    }
    const password = checkPassword(wanted);
    if (!password.ok) return fail(reply, password.reason);
    store.setPassword(user.id, await hashPassword(password.value));
    return { status: 'success' };
  });

  // Renames take the name as typed: no trimming, unlike registration.
  app.post('/api/editusrnm', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const body = readFields(request.body, ['username']);
    if (!body.ok) return fail(reply, body.reason, HTTP_BAD_REQUEST);
    const name = checkName(body.value.username);
    if (!name.ok) return fail(reply, name.reason);
    const renamed = renameAccount(store, user, name.value);
    if (!renamed.ok) return fail(reply, renamed.reason);
    return { status: 'success', username: renamed.value };
  });

  // Replies in text, as the profile panel reads it.
  app.post('/api/changepfp', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const form = await readPictureForm(request, {
      fileField: 'image',
      maxFiles: 1,
      maxFileBytes: PROFILE_PICTURE_MAX_BYTES,
    });
    if (!form.ok) {
      // The status follows the reason, but the text is the same for every failure.
      return reply
        .code(formFailureCode(form.reason))
        .type('text/plain; charset=utf-8')
        .send(NO_FILE_UPLOADED);
    }
    const [picture] = form.value.pictures;
    // A form can be read without error and still hold no picture.
    if (picture === undefined) return reply.code(HTTP_BAD_REQUEST).send(NO_FILE_UPLOADED);
    // Each upload gets a fresh ID, so a new picture is never stored under the ID of the one it
    // replaces.
    store.setUserPicture(user.id, {
      id: newKey(),
      kind: 'avatar',
      channel_id: null,
      owner_id: user.id,
      mime: picture.mime,
      data: picture.data,
    });
    return reply.type('text/plain; charset=utf-8').send('ok');
  });

  // An unknown user answers 404 with an empty text, so the client never shows an error as a name.
  app.get('/api/getusername', async (request, reply) => {
    const userId = readId(queryOf(request).userid);
    if (userId === undefined) return fail(reply, 'invalid userid', HTTP_BAD_REQUEST);
    const user = store.userById(userId);
    // Set before the branch so that the 404 and the name both go out as text.
    reply.type('text/plain; charset=utf-8');
    if (user === undefined) return reply.code(HTTP_NOT_FOUND).send('');
    return reply.send(user.username);
  });
}
