/*
 * Profiles the CPU during six loads of one benchmark build and prints the 30 functions with the
 * highest self time, in milliseconds averaged over the runs. Each load has its own context and
 * profiler session, and its samples are summed per call node, then added to the shared `agg` per
 * function.
 */
import { startDevServer } from './devserver/src/server.ts';
import { launch, phoneContext } from './bench/browser.ts';
const which = process.argv[2] ?? 'web-app';
const server = await startDevServer({ port: 0, dataDir: ':memory:', webRoot: `dist-bench/${which}` });
const browser = await launch();
const agg = new Map<string, number>();
const RUNS = 6;
for (let i = 0; i < RUNS; i++) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(server.url);
  await page.waitForFunction(() => (window as any).__bench.inputReadyAt !== undefined);
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas; let t = profile.startTime;
  const self = new Map<number, number>();
  for (let k = 0; k < profile.samples.length; k++) { const d = dt[k] / 1000; self.set(profile.samples[k], (self.get(profile.samples[k]) ?? 0) + d); }
  // Nodes for one function reached through different callers share a key, so their times add up.
  // Dividing by RUNS here makes the sum a mean: 3 ms in a single run adds 0.5.
  for (const [id, ms] of self) { const n: any = byId.get(id); const f = n.callFrame; const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`; agg.set(key, (agg.get(key) ?? 0) + ms / RUNS); }
  await context.close();
}
const top = [...agg.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
for (const [k, v] of top) console.log(v.toFixed(2).padStart(7), k);
await browser.close(); await server.close();
