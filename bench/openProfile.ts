// Where the main thread's time goes in a history open: a Chromium trace with the sampling
// profiler, opens of one or more builds taking turns, summed up from the release of the press
// to the 20 rows in the page. Not a row of `npm run bench`; run by hand:
//   node --import tsx bench/openProfile.ts <web build dir> [<another build dir> …] [--opens=N]
import type { Browser, Page } from '@playwright/test';

import { launch, pressCard, readerSession, waitSeen } from './browser';
import type { BenchWindow } from './browser';
import { PAGE_ROWS } from './history';
import { messageText } from './seed';
import { pageMainThread } from './trace';

/**
 * The `blink.user_timing` category carries the `bench:seen` mark that closes the measured span,
 * and the `cpu_profiler` one carries the samples. Dropping either takes away what analyse looks
 * for.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
/**
 * Trace times (`ts`, `dur` and the profile's deltas) are in microseconds; analyse compares them
 * raw and divides only when it reports.
 */
const US_PER_MS = 1000;

/**
 * Only the fields read here. `dur` comes with complete events (`ph` 'X'); a mark has just its
 * `ts`.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      type?: string;
      url?: string;
      frames?: { processId?: number; url?: string }[];
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
};

/** What one open spent, in ms from the release, by kind of work. */
type Breakdown = Record<string, number>;

// The main thread's own work, by trace event; the rest of a task's time is its JavaScript.
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  'Document::updateStyle': 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  ParseHTML: 'other',
  'V8.GC_SCAVENGER': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GCScavenger': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  HitTest: 'input',
};

/**
 * One profiler sample: `ts` is on the trace's clock in microseconds, and `stack` runs from the
 * innermost frame to the root, which bucketOf and the leaf lookups rely on.
 */
type Sample = { ts: number; stack: string[] };

// JavaScript by what runs it, from the innermost frame that tells.
const JS_BUCKETS: [string, RegExp][] = [
  [
    'react commit',
    /^(commit\w*|recursivelyTraverse\w*|insertOrAppendPlacementNode\w*|setInitialProperties|setProp\w*|setValueForStyles|appendAllChildren|finalizeInitialChildren|createInstance|createElement|appendChild\w*|insertBefore|removeChild\w*|flushLayoutEffects|flushPassiveEffects\w*|flushMutationEffects|flushSpawnedWork)$/,
  ],
  [
    'react render',
    /^(beginWork\w*|completeWork|completeUnitOfWork|performUnitOfWork|workLoop\w*|renderWithHooks\w*|reconcile\w*|mountIndeterminateComponent|updateFunctionComponent|updateMemoComponent|updateSimpleMemoComponent|updateForwardRef|mount\w+|update\w+Component|createFiber\w*|useState|useMemo|useCallback|useRef|useEffect|useContext|readContext)$/,
  ],
];

/**
 * Walks outwards until some frame matches a group, so the nearest telling caller decides. A native
 * `setAttribute` called from `setProp` says nothing itself, and its time goes to 'react commit'
 * through its caller.
 */
function bucketOf(stack: string[]): string {
  // Innermost first.
  for (const frame of stack) {
    // Tested on the whole frame, function name and file together, so a function with a plain name
    // still counts when its file name matches.
    if (
      /react-native-web|styleq|css|StyleSheet|createDOMProps|createStrictDOMComponent|useElementLayout|usePlatformMethods|useResponderEvents|preprocess|flatten|validate|normalize/i.test(
        frame,
      )
    ) {
      return 'react-native-web';
    }
    if (/^(\(garbage collector\))/.test(frame)) return 'gc';
    // The React patterns are anchored at both ends, so they get only the function name, the part
    // of the frame before the first space.
    for (const [bucket, pattern] of JS_BUCKETS)
      if (pattern.test(frame.split(' ')[0]!)) return bucket;
  }
  return 'other js';
}

/**
 * Turns one open's trace into sums by kind, by JavaScript group and by function, over the span
 * from the release to the `bench:seen` mark. The two sources are independent: trace events give
 * exact durations of browser work, while samples only estimate which functions filled the time.
 */
function analyse(events: TraceEvent[], pressStartMs: number) {
  const main = pageMainThread(events);
  const onMain = (event: TraceEvent) => event.pid === main.pid && event.tid === main.tid;
  const pointerUp = events.find(
    (event) =>
      onMain(event) && event.name === 'EventDispatch' && event.args?.data?.type === 'pointerup',
  );
  const seen = events.find((event) => onMain(event) && event.name === 'bench:seen');
  // Without a pointerup event the span starts at 0; without the mark it has no end, and 'span' and
  // 'idle' come out as Infinity.
  const from = pointerUp?.ts ?? 0;
  const to = seen?.ts ?? Number.POSITIVE_INFINITY;
  void pressStartMs;
  // Keeps events that overlap the span even partly. At equal starts the longer event sorts first,
  // so an enclosing event comes before those nested in it; the loop over kinds below depends on
  // that order.
  const complete = events
    .filter((event) => onMain(event) && event.ph === 'X' && event.dur !== undefined)
    .filter((event) => event.ts + event.dur! > from && event.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self time of the kinds above, inside tasks, clipped to the span.
  const kinds: Breakdown = {};
  // The part of an event that lies inside the span. With a span of 1000 to 5000, an event from 800
  // to 1400 counts 400, and one that starts after 5000 counts 0.
  const clip = (s: number, e: number) => Math.max(0, Math.min(e, to) - Math.max(s, from));
  let taskTime = 0;
  for (const task of complete.filter((event) => event.name === 'RunTask')) {
    taskTime += clip(task.ts, task.ts + task.dur!);
  }
  // Outermost events of each kind (nested ones of the same kind are inside them).
  const kindSpans: [number, number, string][] = [];
  for (const event of complete) {
    const kind = KINDS[event.name];
    if (kind === undefined) continue;
    const end = event.ts + event.dur!;
    // The kind is not compared: an event inside a span already taken is dropped even if its own
    // kind differs. An UpdateLayoutTree nested in a ParseHTML stays part of 'other', so nested
    // time is not counted twice.
    if (kindSpans.some(([s, e]) => event.ts >= s && end <= e)) continue;
    kindSpans.push([event.ts, end, kind]);
  }
  for (const [s, e, kind] of kindSpans) kinds[kind] = (kinds[kind] ?? 0) + clip(s, e) / US_PER_MS;
  // Has to be summed before the totals below go into the same object, or they would be added in as
  // kinds.
  const nonJs = Object.values(kinds).reduce((a, b) => a + b, 0);
  kinds['tasks (all)'] = taskTime / US_PER_MS;
  kinds['span'] = (to - from) / US_PER_MS;
  // With a span of 40 ms, 30 ms of tasks and 12 ms of the kinds above, idle is 10 ms and 'js and
  // the rest' is 18 ms.
  kinds['idle'] = kinds['span'] - kinds['tasks (all)'];
  kinds['js and the rest'] = kinds['tasks (all)'] - nonJs;

  // The sampling profile.
  const nodes = new Map<number, { parent?: number; name: string }>();
  const samples: Sample[] = [];
  // Matched by process and not by onMain, because the profiler may emit its chunks from a thread
  // of its own. They are read in trace order, which matters since the clock below is a running
  // sum.
  const chunks = events.filter(
    (event) =>
      (event.name === 'ProfileChunk' || event.name === 'Profile') && event.pid === main.pid,
  );
  let clock = 0;
  const startEvent = events.find((event) => event.name === 'Profile' && event.pid === main.pid);
  // The profile's own clock starts at its Profile event's startTime.
  clock = (startEvent?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
  // Chunks add nodes to the call tree bit by bit, and later samples may refer to nodes of earlier
  // chunks, so both maps outlive a single chunk.
  const parentOf = new Map<number, number>();
  for (const chunk of chunks) {
    const profile = chunk.args?.data?.cpuProfile;
    for (const node of profile?.nodes ?? []) {
      const { functionName, url, lineNumber } = node.callFrame;
      const file = (url ?? '').split('/').pop() ?? '';
      // The form is `function file:line`. Other steps cut this string at its first space to get
      // the bare function name.
      nodes.set(node.id, { name: `${functionName || '(anonymous)'} ${file}:${lineNumber}` });
      if (node.parent !== undefined) parentOf.set(node.id, node.parent);
    }
    const deltas = chunk.args?.data?.timeDeltas ?? [];
    for (const [index, id] of (profile?.samples ?? []).entries()) {
      // Each delta is the time since the sample before it, across chunk borders too: from a start
      // of 1000, deltas of 120 and 130 place samples at 1120 and 1250.
      clock += deltas[index] ?? 0;
      const stack: string[] = [];
      // Climbs from the sampled node to the root, which leaves the stack innermost first.
      for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
        stack.push(nodes.get(at)?.name ?? '?');
      }
      samples.push({ ts: clock, stack });
    }
  }
  const js: Breakdown = {};
  const self = new Map<string, number>();
  const inSpan = samples.filter((sample) => sample.ts >= from && sample.ts <= to);
  for (const [index, sample] of inSpan.entries()) {
    const next = inSpan[index + 1];
    // A sample stands for the time until the next one, at most 2 ms: a gap of 150 µs counts 0.15
    // ms and one of 9000 µs counts 2 ms, so a hole in the sampling is not charged whole to one
    // function. The last sample has no successor and counts 0.
    const ms = next === undefined ? 0 : Math.min(next.ts - sample.ts, 2000) / US_PER_MS;
    const top = sample.stack[0]!;
    // Idle and program time is kept under its own name among the groups, but stays out of the self
    // times, which are for functions.
    if (/^\((idle|program)\)/.test(top)) {
      js[top.split(' ')[0]!] = (js[top.split(' ')[0]!] ?? 0) + ms;
      continue;
    }
    const bucket = bucketOf(sample.stack);
    js[bucket] = (js[bucket] ?? 0) + ms;
    self.set(top, (self.get(top) ?? 0) + ms);
  }
  // Only the 40 largest of this open are passed on. When main averages over the opens, a function
  // outside this list adds nothing for this open.
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  // Inclusive time of every function (each sample counted once per function).
  const inclusive = new Map<string, number>();
  // Who calls the native functions worth a look.
  const callers = new Map<string, number>();
  for (const [index, sample] of inSpan.entries()) {
    const next = inSpan[index + 1];
    const ms = next === undefined ? 0 : Math.min(next.ts - sample.ts, 2000) / US_PER_MS;
    // The set keeps recursion from counting twice: a stack of a, b, a worth 0.2 ms adds 0.2 to a
    // and 0.2 to b. Callers and callees both get the time, so these values do not add up to the
    // span.
    for (const name of new Set(sample.stack)) inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    const leaf = sample.stack[0]!.split(' ')[0]!;
    if (
      [
        'focus',
        'getBoundingClientRect',
        'setAttribute',
        'fetch',
        'removeChild',
        'addEventListener',
        'getRect',
      ].includes(leaf)
    ) {
      // The leaf with up to four of its nearest callers, as in `focus <- a <- b <- c <- d`. Calls
      // that differ only further out share one entry.
      const key = `${leaf} <- ${sample.stack
        .slice(1, 5)
        .map((f) => f.split(' ')[0])
        .join(' <- ')}`;
      callers.set(key, (callers.get(key) ?? 0) + ms);
    }
  }
  // The tasks, in order, with what they were.
  const tasks: string[] = [];
  // Tasks of 0.3 ms or less are left out of the listing, though their time is still in the totals
  // above.
  for (const task of complete.filter((event) => event.name === 'RunTask' && event.dur! > 300)) {
    const end = task.ts + task.dur!;
    const inside = complete.filter(
      (event) => event.ts >= task.ts && event.ts + event.dur! <= end && event !== task,
    );
    // Nested events appear beside the ones that hold them, so the times in one line may overlap
    // and should not be summed. They stay in start order, and the line shows the first eight.
    const what = inside
      .filter((event) =>
        [
          'EventDispatch',
          'FunctionCall',
          'TimerFire',
          'FireAnimationFrame',
          'RunMicrotasks',
          'v8.callFunction',
          'XHRReadyStateChange',
          'HandlePostMessage',
          'ResourceReceivedData',
          'ResourceReceiveResponse',
          'ResourceFinish',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'ParseHTML',
          'FireIdleCallback',
        ].includes(event.name),
      )
      .filter((event) => event.dur! > 200)
      .map(
        (event) =>
          `${event.name}${event.args?.data?.type ? `(${event.args.data.type})` : ''} ${(event.dur! / US_PER_MS).toFixed(1)}`,
      );
    // Start after the release, then length: with the release at 10,000 µs, a task at 12,500 µs
    // lasting 4000 µs prints `2.5 +4.0`, padded into columns. A task already running at the
    // release has a negative start.
    tasks.push(
      `${((task.ts - from) / US_PER_MS).toFixed(1).padStart(6)} +${(task.dur! / US_PER_MS).toFixed(1).padStart(5)}  ${what.slice(0, 8).join(', ')}`,
    );
    if (task.dur! > 2000) {
      const within = new Map<string, number>();
      const leaves = new Map<string, number>();
      // Taken from all samples and not from inSpan, so a task that crosses the release or the mark
      // is shown whole.
      const taskSamples = samples.filter((sample) => sample.ts >= task.ts && sample.ts <= end);
      for (const [index, sample] of taskSamples.entries()) {
        const next = taskSamples[index + 1];
        const ms = next === undefined ? 0 : Math.min(next.ts - sample.ts, 2000) / US_PER_MS;
        for (const name of new Set(sample.stack)) within.set(name, (within.get(name) ?? 0) + ms);
        leaves.set(sample.stack[0]!, (leaves.get(sample.stack[0]!) ?? 0) + ms);
      }
      // Keeps names that start with a capital, as components do, hooks and handlers by their
      // prefix, and React's main work functions. The leaves after it are not filtered by name.
      const named = [...within.entries()]
        .filter(
          ([name]) =>
            /^[A-Z]|^(use|on|handle|load|open|set)\w/.test(name) ||
            /performWorkOnRoot|renderRootSync|commitRoot|flushPassiveEffects|commitMutation|commitLayout|completeWork|beginWork/.test(
              name,
            ),
        )
        .sort((a, b) => b[1] - a[1])
        .slice(0, 30);
      for (const [name, ms] of named) tasks.push(`          ${ms.toFixed(2).padStart(6)} ${name}`);
      tasks.push('          -- leaves:');
      for (const [name, ms] of [...leaves.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12))
        tasks.push(`          ${ms.toFixed(2).padStart(6)} ${name}`);
    }
  }

  // Milestones from the release, in ms.
  const marks: Record<string, number> = {};
  const at = (ts: number) => (ts - from) / US_PER_MS;
  // The sends are limited to the history requests by URL, while the finishes below cover every
  // resource in the trace. Equal numbers therefore need not mean the same request.
  const sends = events.filter(
    (event) =>
      event.name === 'ResourceSendRequest' &&
      /\/api\/(loadmessage|getusername)/.test(event.args?.data?.url ?? ''),
  );
  sends.forEach((event, index) => (marks[`send ${index}`] = at(event.ts)));
  const finishes = events.filter((event) => event.name === 'ResourceFinish');
  finishes.forEach((event, index) => (marks[`finish ${index}`] = at(event.ts)));
  marks['seen'] = at(to);
  // The press's task and the rows' task, function by function.
  const runTasks = complete.filter((event) => event.name === 'RunTask');
  // The press's task is the one running at the moment of the release. The rows' task is the last
  // one to start before the mark, found from the back because the tasks are sorted by start. Both
  // can be the same task.
  const pressTask = runTasks.find((task) => task.ts <= from && task.ts + task.dur! >= from);
  const rowsTask = [...runTasks].reverse().find((task) => task.ts <= to);
  // Sums up a whole task without clipping it to the span. Three measures share the map and are
  // told apart by prefix: a plain name is inclusive sampled time, `LEAF` is self time and `TRACE`
  // is the duration of trace events. A task that was not found gives 0 ms and no entries.
  const phase = (task: TraceEvent | undefined) => {
    const within = new Map<string, number>();
    if (task === undefined) return { ms: 0, within: [] as [string, number][] };
    const taskSamples = samples.filter(
      (sample) => sample.ts >= task.ts && sample.ts <= task.ts + task.dur!,
    );
    for (const [index, sample] of taskSamples.entries()) {
      const next = taskSamples[index + 1];
      const ms = next === undefined ? 0 : Math.min(next.ts - sample.ts, 2000) / US_PER_MS;
      for (const name of new Set(sample.stack)) within.set(name, (within.get(name) ?? 0) + ms);
      within.set(`LEAF ${sample.stack[0]!}`, (within.get(`LEAF ${sample.stack[0]!}`) ?? 0) + ms);
    }
    for (const event of complete) {
      const kind = KINDS[event.name];
      if (kind === undefined || event.ts < task.ts || event.ts > task.ts + task.dur!) continue;
      within.set(
        `TRACE ${event.name}`,
        (within.get(`TRACE ${event.name}`) ?? 0) + event.dur! / US_PER_MS,
      );
    }
    return { ms: task.dur! / US_PER_MS, within: [...within.entries()] };
  };
  const phases = { press: phase(pressTask), rows: phase(rowsTask) };
  return {
    kinds,
    js,
    top,
    marks,
    inclusive: [...inclusive.entries()],
    callers: [...callers.entries()],
    tasks,
    phases,
  };
}

/**
 * With `--no-samples` the profiler is off and so is its cost to the page. The tables built from
 * samples then stay empty, while tasks, kinds and milestones still come from the trace events.
 */
const SAMPLING = !process.argv.includes('--no-samples');

async function openTraced(browser: Browser, page: Page, channelId: number) {
  const texts = Array.from({ length: PAGE_ROWS }, (_, i) => messageText(channelId, i));
  // Tracing has to start before the texts are watched, because the watch sets the `bench:seen`
  // mark that analyse searches for in the trace.
  await pressCard(page, channelId, async () => {
    await browser.startTracing(page, {
      categories: SAMPLING ? CATEGORIES : CATEGORIES.filter((c) => !c.includes('cpu_profiler')),
    });
    await page.evaluate((expected) => {
      (window as unknown as BenchWindow).__bench.watchTexts(expected);
    }, texts);
  });
  await waitSeen(page, 30_000);
  // The total comes from the page's own clock, on which both the release and the sighting were
  // noted, and not from the trace.
  const client = await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    return bench.seenAt! - bench.pressAt!;
  });
  const buffer = await browser.stopTracing();
  // The trace format allows both an object with a `traceEvents` list and a bare array of events.
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return { total: client, ...analyse(events, 0) };
}

/**
 * Adds into its first argument in place. A key that one open lacks simply adds nothing there.
 */
const add = (into: Breakdown, from: Breakdown) => {
  for (const [key, value] of Object.entries(from)) into[key] = (into[key] ?? 0) + value;
};
/**
 * For an even count this is the upper of the two middle values, not their mean: 1, 2, 3, 4 gives
 * 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main() {
  const args = process.argv.slice(2);
  const opensArg = args.find((arg) => arg.startsWith('--opens='));
  const opens = opensArg ? Number(opensArg.slice('--opens='.length)) : 10;
  const dirs = args.filter((arg) => !arg.startsWith('--'));
  const browser = await launch();
  const sessions = [];
  for (const dir of dirs) {
    // One channel more than the opens, because each open needs a channel whose page has not been
    // loaded yet and round 0 uses one up.
    sessions.push({
      dir,
      session: await readerSession(browser, {
        webRoot: dir,
        channels: opens + 1,
        messagesPerChannel: PAGE_ROWS,
        pageSize: PAGE_ROWS,
      }),
      results: [] as Awaited<ReturnType<typeof openTraced>>[],
    });
  }
  try {
    // Each round opens one channel in every build, so that a slow spell of the machine falls on
    // all of them. Round 0 is not recorded: with 10 opens, rounds 0 to 10 leave 10 results per
    // build.
    for (let round = 0; round <= opens; round++) {
      for (const subject of sessions) {
        const result = await openTraced(
          browser,
          subject.session.page,
          subject.session.scene.channels[round]!,
        );
        if (round > 0) subject.results.push(result);
      }
    }
  } finally {
    for (const subject of sessions) await subject.session.close();
    await browser.close();
  }
  for (const { dir, results } of sessions) {
    // Picks the same position as median does, so the tasks listed belong to the very open whose
    // total is printed as the median.
    const middle = [...results].sort((a, b) => a.total - b.total)[Math.floor(results.length / 2)]!;
    console.log(`\n== ${dir}: tasks of the median open (${middle.total.toFixed(1)} ms)`);
    for (const line of middle.tasks) console.log(line);
    const n = results.length;
    const kinds: Breakdown = {};
    const js: Breakdown = {};
    const self = new Map<string, number>();
    const marks: Record<string, number[]> = {};
    const inclusive = new Map<string, number>();
    const callers = new Map<string, number>();
    for (const result of results) {
      for (const [name, ms] of result.inclusive)
        inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
      for (const [name, ms] of result.callers) callers.set(name, (callers.get(name) ?? 0) + ms);
      add(kinds, result.kinds);
      add(js, result.js);
      for (const [name, ms] of result.top) self.set(name, (self.get(name) ?? 0) + ms);
      // Milestones are collected as lists because they are reported as medians, unlike the sums
      // around them. An open without a given mark is missing from that mark's list and does not
      // count as 0.
      for (const [name, ms] of Object.entries(result.marks)) (marks[name] ??= []).push(ms);
    }
    // Divides by the number of opens, including those in which the key never appeared, so rare
    // work shows up as a small mean.
    const mean = (b: Breakdown) =>
      Object.fromEntries(Object.entries(b).map(([k, v]) => [k, Number((v / n).toFixed(2))]));
    console.log(
      `\n== ${dir}: ${n} traced opens, press → rows median ${median(results.map((r) => r.total)).toFixed(1)} ms`,
    );
    console.log('main thread (mean ms):', mean(kinds));
    console.log('js samples (mean ms):', mean(js));
    console.log(
      'milestones (median ms after release):',
      Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, Number(median(v).toFixed(1))])),
    );
    console.log('top self time (mean ms):');
    for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
      console.log(`  ${(ms / n).toFixed(2).padStart(6)}  ${name}`);
    }
    console.log('inclusive (mean ms):');
    for (const [name, ms] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 90)) {
      console.log(`  ${(ms / n).toFixed(2).padStart(6)}  ${name}`);
    }
    for (const name of ['press', 'rows'] as const) {
      const within = new Map<string, number>();
      let ms = 0;
      for (const result of results) {
        ms += result.phases[name].ms;
        for (const [fn, t] of result.phases[name].within) within.set(fn, (within.get(fn) ?? 0) + t);
      }
      console.log(`${name} task: mean ${(ms / n).toFixed(2)} ms; inclusive (mean ms):`);
      for (const [fn, t] of [...within.entries()].sort((a, b) => b[1] - a[1]).slice(0, 120)) {
        // Entries under 0.05 ms per open are not printed, so fewer than 120 lines may appear.
        if (t / n >= 0.05) console.log(`  ${(t / n).toFixed(2).padStart(6)}  ${fn}`);
      }
    }
    console.log('callers of native calls (mean ms):');
    for (const [name, ms] of [...callers.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${(ms / n).toFixed(2).padStart(6)}  ${name}`);
    }
  }
}

void main();
