// Wire shapes shared by the HTTP interface, the realtime channel and the screens.

/** A user, channel, message or file ID exactly as the server gave it. */
export type Id = number | string;

/** One message's content: a text, or the file IDs of its pictures. */
export type MessageContent = string | { img: Id[] };

/** One entry of a history page: a deleted message, or a message whose content is a JSON text. */
export type HistoryRow = 'del' | { sender: Id; timestamp: number; content: string; ID: Id };

/** One message as the server pushes it. */
export type ServerMessage = {
  sender: Id;
  channel: Id;
  timestamp: number;
  content: MessageContent;
  ID: Id;
};

/** The user's own message, built from the acknowledgement of "incoming". */
export type OwnMessage = {
  sender: Id;
  username: string;
  timestamp: number;
  content: MessageContent;
  ID: Id;
};

export type DeleteNotice = { channel: Id; ID: Id };

/** One channel as the client lists it; entries loaded from the server keep their other fields. */
export type ChannelEntry = {
  channel_id: Id;
  channel_name: string;
  key?: number;
  [field: string]: unknown;
};

export type MemberRecord = { id: Id; username: string; isowner?: boolean };
export type BannedRecord = { id: Id; username: string };

/** IDs compare by value: the number 5 and the text "5" name the same thing. */
export function sameId(a: Id | undefined | null, b: Id | undefined | null): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}
