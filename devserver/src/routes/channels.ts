// Channel endpoints for every member: the user's channel list, creating and joining, invite
// codes and the member list.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { fail, HTTP_BAD_REQUEST, HTTP_FORBIDDEN, queryOf, requireUser } from '../http';
import type { RouteContext } from '../http';
import { readFields, readId } from '../read';

/**
 * Measured with string length: a name of 25 UTF-16 units passes and one of 26 is refused.
 */
export const CHANNEL_NAME_MAX_UNITS = 25;
const NOT_A_MEMBER = 'not a member';

export function channelRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;

  // Newest joined first.
  app.get('/api/getchannels', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    // The list goes out bare, without the status wrapper that the POST routes here put around a
    // success.
    return store.channelsOf(user.id);
  });

  app.post('/api/createchannel', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const body = readFields(request.body, ['name']);
    if (!body.ok) return fail(reply, body.reason, HTTP_BAD_REQUEST);
    const { name } = body.value;
    // Without the type check a number would slip through, as its missing length is neither 0 nor
    // above the limit.
    if (typeof name !== 'string') return fail(reply, 'name must be a text', HTTP_BAD_REQUEST);
    if (name.length === 0) return fail(reply, 'empty name');
    if (name.length > CHANNEL_NAME_MAX_UNITS) return fail(reply, 'name too long');
    // The creator's connections join the channel's room when the client sends "reload".
    const channelId = store.createChannel(name, user.id, randomUUID());
    return { status: 'success', channel_id: channelId };
  });

  app.post('/api/joinchannel', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const body = readFields(request.body, ['join_code']);
    if (!body.ok) return fail(reply, body.reason, HTTP_BAD_REQUEST);
    const code = body.value.join_code;
    // A code that is not a string is treated like an unknown one and gets the same "invalid code".
    const channel = typeof code === 'string' ? store.channelByCode(code) : undefined;
    if (channel === undefined) return fail(reply, 'invalid code');
    // The ban is tested before membership, and addMember is reached only by a user who is neither
    // banned nor already in the channel.
    if (store.isBanned(channel.id, user.id)) return fail(reply, 'banned');
    if (store.isMember(channel.id, user.id)) return fail(reply, 'duplicate');
    store.addMember(channel.id, user.id);
    // The ID is called "id" here but "channel_id" in the reply of createchannel, so clients have
    // to read different keys.
    return { status: 'success', id: channel.id, name: channel.name };
  });

  app.post('/api/getjoincode', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const body = readFields(request.body, ['channel']);
    if (!body.ok) return fail(reply, body.reason, HTTP_BAD_REQUEST);
    const channelId = readId(body.value.channel);
    const channel = channelId === undefined ? undefined : store.channelById(channelId);
    // An unknown channel and one the caller is not in get the same 403, so the reply does not tell
    // whether an ID exists.
    if (channel === undefined || !store.isMember(channel.id, user.id)) {
      return fail(reply, NOT_A_MEMBER, HTTP_FORBIDDEN);
    }
    return { status: 'success', code: channel.join_code };
  });

  app.get('/api/memberlist', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) return reply;
    const channelId = readId(queryOf(request).channel);
    // Membership alone decides here, with no lookup of the channel row.
    if (channelId === undefined || !store.isMember(channelId, user.id)) {
      return fail(reply, NOT_A_MEMBER, HTTP_FORBIDDEN);
    }
    // Picks three keys from each member, so nothing else in the row leaves the server, and turns
    // the owner flag into a number: a truthy owner becomes 1, otherwise 0.
    const members = store.members(channelId).map((member) => ({
      id: member.id,
      username: member.username,
      isowner: member.owner ? 1 : 0,
    }));
    // A pair told apart by position: the members first, the banned users second.
    return [members, store.banned(channelId)];
  });
}
