// Start-up: from the start of navigation to the first moment the login form's text field can
// take input, in a fresh context (empty cache) each run, against the one-view app.
import type { Browser } from '@playwright/test';

import { startDevServer } from '../devserver/src/server';
import type { BenchWindow } from './browser';
import { phoneContext } from './browser';
import { APP, buildDir, ONE_VIEW } from './build';
import type { Figure } from './stats';
import { figure } from './stats';

const READY_TIMEOUT_MS = 30_000;

async function timeToInput(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).__bench.inputReadyAt !== undefined,
      undefined,
      { timeout: READY_TIMEOUT_MS },
    );
    // performance.now() counts from the start of navigation.
    return await page.evaluate(() => (window as unknown as BenchWindow).__bench.inputReadyAt!);
  } finally {
    await context.close();
  }
}

export async function startupRow(browser: Browser, runs: number): Promise<Figure[]> {
  const app = await startDevServer({ port: 0, dataDir: ':memory:', webRoot: buildDir(APP) });
  const oneView = await startDevServer({
    port: 0,
    dataDir: ':memory:',
    webRoot: buildDir(ONE_VIEW),
  });
  try {
    // One unmeasured start of each warms the server and the disk cache.
    await timeToInput(browser, app.url);
    await timeToInput(browser, oneView.url);
    const appRuns: number[] = [];
    const referenceRuns: number[] = [];
    // Alternating, so that a slow moment of the machine falls on both.
    for (let run = 0; run < runs; run++) {
      appRuns.push(await timeToInput(browser, app.url));
      referenceRuns.push(await timeToInput(browser, oneView.url));
    }
    return [
      figure({
        row: 'start-up',
        measure: 'navigation → login form takes input',
        unit: 'ms',
        runs: appRuns,
        reference: { name: 'one-view app', runs: referenceRuns },
      }),
    ];
  } finally {
    await app.close();
    await oneView.close();
  }
}
