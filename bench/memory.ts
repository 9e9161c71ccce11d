// Memory, run in Node with --expose-gc: the heap after the timeline store has cached RECORDS
// records across CHANNELS channels, against the same store with none. Prints its runs as JSON.
// Arguments: RECORDS CHANNELS RUNS.
import { ChannelCache } from '../src/chat/timeline/channelCache';
import { createTimeline } from '../src/chat/timeline/timeline';
import type { HistoryRow } from '../src/net/types';

const [RECORDS, CHANNELS, RUNS] = process.argv.slice(2, 5).map(Number) as [number, number, number];
const SENDERS = 5;
/** Every tenth message carries two pictures, as a chat does now and then. */
const PICTURE_EVERY = 10;
const SENT_FROM = Date.UTC(2026, 0, 1);

function rowsOf(channel: number, count: number): HistoryRow[] {
  return Array.from({ length: count }, (_, i) => ({
    sender: (i % SENDERS) + 1,
    timestamp: SENT_FROM + i * 1000,
    ID: `c${channel}-m${i}-${Math.random().toString(36).slice(2, 12)}`,
    content: JSON.stringify(
      i % PICTURE_EVERY === 0
        ? { img: [`f${channel}-${i}-a`, `f${channel}-${i}-b`] }
        : `message ${i} of channel ${channel}: a line of about fifty characters`,
    ),
  }));
}

function heapUsed(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('run with node --expose-gc');
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

function makeStore() {
  const cache = new ChannelCache();
  const timeline = createTimeline({
    cache,
    setMessages: () => undefined,
    openChannel: () => undefined,
    loadPage: () => Promise.reject(new Error('no pages here')),
    lookupName: async (userid) => ({ ok: true, value: `sender${String(userid)}#1234` }),
    notify: () => undefined,
    log: () => undefined,
  });
  return { cache, timeline };
}

async function fill(timeline: ReturnType<typeof makeStore>['timeline']): Promise<void> {
  // The rows are the server's replies: garbage once their records are built.
  for (let channel = 0; channel < CHANNELS; channel++) {
    await timeline.addMessage_more(channel, rowsOf(channel, RECORDS / CHANNELS));
  }
}

async function once(): Promise<{ none: number; filled: number }> {
  const store = makeStore();
  const none = heapUsed();
  await fill(store.timeline);
  const filled = heapUsed();
  let cached = 0;
  for (let c = 0; c < CHANNELS; c++) cached += store.cache.get(c)?.data.length ?? 0;
  if (cached !== RECORDS) throw new Error(`cached ${cached} records, not ${RECORDS}`);
  return { none, filled };
}

async function main(): Promise<void> {
  const runs: { none: number; filled: number }[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await once());
  process.stdout.write(JSON.stringify(runs));
}

void main();
