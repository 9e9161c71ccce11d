// The owner's endpoints of a channel: lifting bans, renaming, a new picture, deleting.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ChannelRow, UserRow } from '../db';
import { newKey } from '../db';
import { fail, HTTP_BAD_REQUEST, HTTP_FORBIDDEN, requireUser } from '../http';
import type { RouteContext } from '../http';
import { readFields, readId } from '../read';
import { formFailureCode, MB, readPictureForm } from '../uploads';

/**
 * The limit counts string length, so UTF-16 code units: an emoji made of a surrogate pair uses two
 * of the 30. Creating a channel has its own limit of 25.
 */
export const CHANNEL_RENAME_MAX_UNITS = 30;
export const CHANNEL_PICTURE_MAX_BYTES = 10 * MB;
/**
 * The picture route returns this text from its form check and also hands it to formFailureCode, so
 * both places have to use the same constant.
 */
const NOT_OWNER = 'not owner';

export function adminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;

  // An unreadable ID, an unknown channel and somebody else's channel all come back as undefined,
  // so callers give one answer for the three and do not reveal which channels exist.
  const ownedChannel = (user: UserRow, value: unknown): ChannelRow | undefined => {
    const channelId = readId(value);
    const channel = channelId === undefined ? undefined : store.channelById(channelId);
    return channel?.owner_id === user.id ? channel : undefined;
  };

  // Reads the body, finds the caller's own channel, or answers the failure itself.
  const ownerRequest = (
    user: UserRow,
    body: unknown,
    fields: readonly string[],
    reply: FastifyReply,
  ): { channel: ChannelRow; fields: Record<string, unknown> } | undefined => {
    // channel_id is added here for every caller, which is why the delete route can pass an empty
    // list.
    const read = readFields(body, ['channel_id', ...fields]);
    if (!read.ok) {
      fail(reply, read.reason, HTTP_BAD_REQUEST);
      return undefined;
    }
    const channel = ownedChannel(user, read.value.channel_id);
    if (channel === undefined) {
      fail(reply, NOT_OWNER, HTTP_FORBIDDEN);
      return undefined;
    }
    return { channel, fields: read.value };
  };

  app.post('/api/admin/unban', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const owned = ownerRequest(user, request.body, ['unban_target'], reply);
    // The failure has been answered by now; returning reply tells Fastify that this async handler
    // has no payload of its own to send.
    if (owned === undefined) return reply;
    // Ownership was settled first, so a stranger gets the 403 whatever the target looks like.
    const target = readId(owned.fields.unban_target);
    if (target === undefined) return fail(reply, 'invalid unban_target', HTTP_BAD_REQUEST);
    if (!store.isBanned(owned.channel.id, target)) return fail(reply, 'not banned');
    store.unban(owned.channel.id, target);
    // The hub takes the user first and the channel second, the reverse of store.unban above; both
    // may be plain numbers, so a swap is easy to miss.
    ctx.hub.joinUser(target, owned.channel.id);
    return { status: 'success' };
  });

  app.post('/api/admin/changename', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const owned = ownerRequest(user, request.body, ['name'], reply);
    if (owned === undefined) return reply;
    const { name } = owned.fields;
    // This has to precede the length checks: a number has no length, so 5 would pass both
    // comparisons and be stored as a name.
    if (typeof name !== 'string') return fail(reply, 'name must be a text', HTTP_BAD_REQUEST);
    if (name.length === 0) return fail(reply, 'empty name');
    if (name.length > CHANNEL_RENAME_MAX_UNITS) return fail(reply, 'name too long');
    store.renameChannel(owned.channel.id, name);
    return { status: 'success' };
  });

  // The channel comes first in the form, so a stranger's picture is refused before it is read.
  app.post('/api/admin/changeicon', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    // The form check below runs while the form is being read and leaves the channel it found here,
    // so it needs no second lookup afterwards.
    const target: { channel?: ChannelRow } = {};
    const form = await readPictureForm(request, {
      fileField: 'image',
      maxFiles: 1,
      maxFileBytes: CHANNEL_PICTURE_MAX_BYTES,
      leadingField: {
        name: 'channel_id',
        check(value) {
          target.channel = ownedChannel(user, value);
          return target.channel === undefined ? NOT_OWNER : undefined;
        },
      },
    });
    if (!form.ok) return fail(reply, form.reason, formFailureCode(form.reason, NOT_OWNER));
    const { channel } = target;
    const [picture] = form.value.pictures;
    // A form can be read without yielding a picture, and the check also narrows both values for
    // the compiler.
    if (channel === undefined || picture === undefined) return fail(reply, 'no file');
    // The kind "icon" keeps this file out of /api/getfile, which serves only "upload"; members get
    // it through /api/geticon.
    store.setChannelIcon(channel.id, {
      id: newKey(),
      kind: 'icon',
      channel_id: channel.id,
      owner_id: user.id,
      mime: picture.mime,
      data: picture.data,
    });
    return { status: 'success' };
  });

  app.post('/api/admin/delete', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const owned = ownerRequest(user, request.body, [], reply);
    if (owned === undefined) return reply;
    store.deleteChannel(owned.channel.id);
    // The ID was taken from the row read earlier, so it is still at hand after the store has
    // deleted the channel.
    ctx.hub.dropChannel(owned.channel.id);
    return { status: 'success' };
  });
}
