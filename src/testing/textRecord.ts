// A bare text record with the key and send time a test gives, for the timeline's list operations.
import type { MessageRecord } from '../chat/timeline/records';

export function textRecord(key: string, sentAt: number): MessageRecord {
  return { sender: 1, username: 'alice', timestamp: '', key, sentAt, text: key };
}
