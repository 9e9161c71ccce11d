// The dev servers the page rows run against: in memory, on loopback, serving one build, with a
// reader, a few senders and channels of numbered messages.
import { startDevServer } from '../devserver/src/server';
import type { DevServer } from '../devserver/src/server';

export const PASSWORD = 'Bench1234';
export const SENDERS = 5;
// Every message text starts with this, so rows can be counted in the page by their text.
export const TEXT_PREFIX = 'B#';

export type Scene = {
  server: DevServer;
  readerName: string;
  senderIds: number[];
  /** Each channel the reader is in, as created. */
  channels: number[];
  close(): Promise<void>;
};

/** The text of message `index` of a channel; unique within the whole server. */
export function messageText(channelId: number, index: number): string {
  return `${TEXT_PREFIX}${channelId}.${String(index).padStart(5, '0')} benchmark message`;
}

export type SceneOptions = {
  webRoot: string;
  channels: number;
  messagesPerChannel: number;
  pageSize?: number;
};

export async function startScene(options: SceneOptions): Promise<Scene> {
  const server = await startDevServer({
    port: 0,
    dataDir: ':memory:',
    webRoot: options.webRoot,
    pageSize: options.pageSize,
    serverTiming: true,
  });
  const { admin } = server;
  const reader = admin.seedUser({ name: 'reader', email: 'reader@bench.cn', password: PASSWORD });
  const senderIds = Array.from(
    { length: SENDERS },
    (_, i) =>
      admin.seedUser({ name: `sender${i}`, email: `s${i}@bench.cn`, password: PASSWORD }).id,
  );
  const channels: number[] = [];
  for (let c = 0; c < options.channels; c++) {
    const { channel_id: channelId } = admin.createChannel(reader.id, `bench ${c}`);
    for (const id of senderIds) admin.addMember(channelId, id);
    for (let i = 0; i < options.messagesPerChannel; i++) {
      admin.postMessage(channelId, senderIds[i % SENDERS]!, messageText(channelId, i));
    }
    channels.push(channelId);
  }
  return {
    server,
    readerName: reader.username,
    senderIds,
    channels,
    close: () => server.close(),
  };
}
