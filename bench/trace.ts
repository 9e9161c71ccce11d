// Main-thread tasks of a page from a Chromium trace: the long-task API reports nothing under
// 50 ms, and the benchmarks compare tasks well below that.
import type { Browser, Page } from '@playwright/test';

const CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];
const US_PER_MS = 1000;

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
};

export type TaskSummary = {
  /** The longest task on the page's main thread, in ms. */
  longestMs: number;
  /** How many of its tasks took 50 ms or more (the long-task API's threshold). */
  longTasks: number;
  /** The time its tasks took together, in ms. */
  busyMs: number;
  tasks: number;
};

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES });
}

function readEvents(buffer: Buffer): TraceEvent[] {
  const parsed: unknown = JSON.parse(buffer.toString('utf8'));
  if (Array.isArray(parsed)) return parsed as TraceEvent[];
  const events = (parsed as { traceEvents?: unknown }).traceEvents;
  if (!Array.isArray(events)) throw new Error('trace without events');
  return events as TraceEvent[];
}

/** An event of a trace, as far as telling its thread goes. */
export type ThreadEvent = Pick<TraceEvent, 'name' | 'ph' | 'pid' | 'tid' | 'args'>;

/** The page's main thread: its renderer's, not another page's. */
export function pageMainThread(events: readonly ThreadEvent[]): { pid: number; tid: number } {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const pagePid = started?.args?.data?.frames?.find((frame) =>
    frame.url?.startsWith('http'),
  )?.processId;
  const main = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      (pagePid === undefined || event.pid === pagePid),
  );
  if (main === undefined) throw new Error('trace without the page main thread');
  return { pid: main.pid, tid: main.tid };
}

const LONG_TASK_MS = 50;

/**
 * Stops the trace and sums up the tasks of the page's main thread that overlap the span between
 * the two `performance.mark` names (the whole trace when a mark is missing).
 */
export async function stopTrace(
  browser: Browser,
  fromMark: string,
  toMark: string,
): Promise<TaskSummary> {
  const events = readEvents(await browser.stopTracing());
  const main = pageMainThread(events);
  const onMain = (event: TraceEvent) => event.pid === main.pid && event.tid === main.tid;
  const markTime = (name: string) =>
    events.find((event) => onMain(event) && event.name === name)?.ts;
  const from = markTime(fromMark) ?? Number.NEGATIVE_INFINITY;
  const to = markTime(toMark) ?? Number.POSITIVE_INFINITY;
  const tasks = events.filter(
    (event) =>
      onMain(event) &&
      event.ph === 'X' &&
      event.name === 'RunTask' &&
      event.dur !== undefined &&
      event.ts + event.dur >= from &&
      event.ts <= to,
  );
  const durations = tasks.map((task) => (task.dur ?? 0) / US_PER_MS);
  return {
    longestMs: Math.max(0, ...durations),
    longTasks: durations.filter((ms) => ms >= LONG_TASK_MS).length,
    busyMs: durations.reduce((sum, ms) => sum + ms, 0),
    tasks: durations.length,
  };
}
