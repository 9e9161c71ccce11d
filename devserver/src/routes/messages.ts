// History pages and picture uploads of a channel, for its members.
import type { FastifyInstance } from 'fastify';

import { newKey } from '../db';
import { fail, HTTP_BAD_REQUEST, HTTP_FORBIDDEN, queryOf, requireUser } from '../http';
import type { RouteContext } from '../http';
import { historyPage, IMAGES_PER_MESSAGE } from '../messages';
import { readId, readInteger } from '../read';
import { formFailureCode, MB, readPictureForm } from '../uploads';

export const UPLOAD_MAX_BYTES = 10 * MB;
const NOT_A_MEMBER = 'not a member';

export function messageRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;

  app.get('/api/loadmessage', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const query = queryOf(request);
    const channelId = readId(query.channel);
    const page = readInteger(query.page);
    // Pages count from 0. The product is checked as well as the page, because a page can be a safe
    // integer while page times pageSize is not: 9007199254740991 is accepted alone, but times 2 it
    // is no longer exact. A bad page is refused before membership is looked at.
    if (page === undefined || page < 0 || !Number.isSafeInteger(page * ctx.pageSize)) {
      return fail(reply, 'invalid page', HTTP_BAD_REQUEST);
    }
    if (channelId === undefined || !store.isMember(channelId, user.id)) {
      return fail(reply, NOT_A_MEMBER, HTTP_FORBIDDEN);
    }
    return { status: 'success', data: historyPage(store, channelId, page, ctx.pageSize) };
  });

  app.post('/api/uploadimg', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    // Filled by the check while the form is read, and only once the caller has proved to be a
    // member.
    const target: { channelId?: number } = {};
    const form = await readPictureForm(request, {
      fileField: 'images',
      maxFiles: IMAGES_PER_MESSAGE,
      maxFileBytes: UPLOAD_MAX_BYTES,
      leadingField: {
        name: 'channel_id',
        check(value) {
          const channelId = readId(value);
          // A returned text refuses the form; undefined lets it go on.
          if (channelId === undefined || !store.isMember(channelId, user.id)) return NOT_A_MEMBER;
          target.channelId = channelId;
          return undefined;
        },
      },
    });
    if (!form.ok) return fail(reply, form.reason, formFailureCode(form.reason, NOT_A_MEMBER));
    const { channelId } = target;
    // Covers a form whose check left no channel, and narrows the type for the rows below.
    if (channelId === undefined) return fail(reply, NOT_A_MEMBER, HTTP_FORBIDDEN);
    // Each picture gets its own key. The kind "upload" and the channel ID are what /api/getfile
    // later tests before it shows the picture to a member.
    const files = form.value.pictures.map((picture) => ({
      id: newKey(),
      kind: 'upload' as const,
      channel_id: channelId,
      owner_id: user.id,
      mime: picture.mime,
      data: picture.data,
    }));
    store.insertFiles(files);
    // The IDs follow the order of the pictures in the form, since map keeps it.
    return { status: 'success', all_ids: files.map((file) => file.id) };
  });
}
