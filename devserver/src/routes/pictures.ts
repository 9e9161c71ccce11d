// Picture addresses: profile pictures (anyone's by user ID, or the caller's own), channel
// pictures and the pictures of messages (members only). Every lookup is by ID in the database.
import type { FastifyInstance } from 'fastify';

import {
  fail,
  hasKey,
  HTTP_BAD_REQUEST,
  HTTP_FORBIDDEN,
  HTTP_NOT_FOUND,
  queryOf,
  requireUser,
} from '../http';
import type { RouteContext } from '../http';
import type { Picture } from '../pictures';
import { sendPicture } from '../pictures';
import { readId, readKey } from '../read';

export function pictureRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;

  const stored = (fileId: string | null): Picture | undefined =>
    fileId === null ? undefined : store.fileById(fileId);

  app.get('/api/getpfp', async (request, reply) => {
    const query = queryOf(request);
    if (hasKey(query, 'userid')) {
      const userId = readId(query.userid);
      if (userId === undefined) return fail(reply, 'invalid userid', HTTP_BAD_REQUEST);
      const user = store.userById(userId);
      if (user === undefined) return fail(reply, 'unknown user', HTTP_NOT_FOUND);
      return sendPicture(reply, stored(user.picture_id) ?? ctx.pictures.user);
    }
    // Any other query is only there to change the address after an upload.
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    return sendPicture(reply, stored(user.picture_id) ?? ctx.pictures.user);
  });

  // Channel pictures are shown to members only; `updater` only changes the address.
  app.get('/api/geticon', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const channelId = readId(queryOf(request).channel_id);
    const channel = channelId === undefined ? undefined : store.channelById(channelId);
    if (channel === undefined || !store.isMember(channel.id, user.id)) {
      return fail(reply, 'not a member', HTTP_FORBIDDEN);
    }
    return sendPicture(reply, stored(channel.icon_id) ?? ctx.pictures.channel);
  });

  app.get('/api/getfile', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const fileId = readKey(queryOf(request).id);
    if (fileId === undefined) return fail(reply, 'invalid id', HTTP_BAD_REQUEST);
    const file = store.fileById(fileId);
    if (
      file === undefined ||
      file.kind !== 'upload' ||
      file.channel_id === null ||
      !store.isMember(file.channel_id, user.id)
    ) {
      return fail(reply, 'unknown file', HTTP_NOT_FOUND);
    }
    return sendPicture(reply, file);
  });
}
