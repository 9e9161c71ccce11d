// The addresses of the server's pictures, formed when a picture view is drawn: each reads the
// current server at that moment, and a date-time stamp makes a changed picture's address new.
import { padNumber } from '../util/pad';
import { server } from './server';
import { address } from './transport';
import type { Id } from './types';

/**
 * The current local date and time as text, down to the millisecond: a stamp that makes a picture
 * address new, so a picture changed a moment ago is asked for again instead of read from a cache.
 */
export function dateTimeStamp(at: Date = new Date()): string {
  const date = `${at.getFullYear()}-${padNumber(at.getMonth() + 1)}-${padNumber(at.getDate())}`;
  const time = `${padNumber(at.getHours())}:${padNumber(at.getMinutes())}:${padNumber(at.getSeconds())}`;
  return `${date} ${time}.${padNumber(at.getMilliseconds(), 3)}`;
}

export const pictures = {
  profile: (userid: Id) => address('/api/getpfp', { userid }),
  /** The own picture: the query is only the stamp, with no key. */
  ownProfile: (stamp: string) => `${server()}/api/getpfp?${encodeURIComponent(stamp)}`,
  channelIcon: (channelId: Id, updater: string | number) =>
    address('/api/geticon', { channel_id: channelId, updater }),
  file: (id: Id) => address('/api/getfile', { id }),
};
