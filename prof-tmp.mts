/*
 * Loads one benchmark build eight times and prints the median of each page-load timing in
 * milliseconds. One server and one browser serve the whole run, while each load gets a new
 * context, closed before the next. The samples gather per metric in `out`, which is reduced once
 * the loop ends.
 */
import { chromium } from '@playwright/test';
import { startDevServer } from './devserver/src/server.ts';
import { launch, phoneContext } from './bench/browser.ts';
const which = process.argv[2] ?? 'web-app';
const server = await startDevServer({ port: 0, dataDir: ':memory:', webRoot: `dist-bench/${which}` });
const browser = await launch();
const out: Record<string, number[]> = {};
for (let i = 0; i < 8; i++) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as any).__bench.inputReadyAt !== undefined);
  const r = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
    return {
      responseEnd: nav.responseEnd,
      scriptsEnd: Math.max(...scripts.map((s) => s.responseEnd)),
      dcl: nav.domContentLoadedEventEnd,
      ready: (window as any).__bench.inputReadyAt,
    };
  });
  for (const [k, v] of Object.entries(r)) (out[k] ??= []).push(v);
  await context.close();
}
/**
 * Sorts the array in place; with eight samples it takes index 4, the upper of the two middle
 * values, without averaging them.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[Math.floor(a.length / 2)];
console.log(which, Object.fromEntries(Object.entries(out).map(([k, v]) => [k, med(v).toFixed(1)])));
await browser.close(); await server.close();
