// `npm run bench`: builds the app and its reference variants, measures every row, prints one
// table and writes the same figures as JSON under bench-results/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { launch } from './browser';
import { buildAll } from './build';
import { bundleRow } from './bundle';
import { burstRow } from './burst';
import { historyRow } from './history';
import { olderHistoryRow, scrollRow } from './scroll';
import { startupRow } from './startup';
import type { Figure } from './stats';
import { figure, table } from './stats';

/**
 * Resolved against the working directory, so the folder appears wherever the command was started.
 */
const RESULTS_DIR = path.resolve('bench-results');
const STARTUP_RUNS = 7;
const HISTORY_RUNS = 11;
const BURST_RUNS = 5;
const SCROLL_RUNS = 5;
const MEMORY_RUNS = 5;
/**
 * Must divide evenly by MEMORY_CHANNELS: 10,000 / 20 gives 500 rows for each channel. The
 * measuring script throws when the number of cached records differs from this one.
 */
const MEMORY_RECORDS = 10_000;
const MEMORY_CHANNELS = 20;
const BYTES_PER_MB = 1024 * 1024;

const ROWS = ['startup', 'bundle', 'history', 'burst', 'scroll', 'older', 'memory'] as const;
type RowName = (typeof ROWS)[number];

type Options = { reuseBuilds: boolean; rows: readonly RowName[] };

/**
 * Takes the first `--only=` list or else every row: `--only=history,memory` selects two. The cast
 * to RowName holds only because the loop rejects unknown names; an empty list becomes one empty
 * name and is rejected too. The list selects rows but does not order them, since main runs its
 * steps in a fixed order.
 */
function readOptions(argv: readonly string[]): Options {
  const only = argv.find((arg) => arg.startsWith('--only='));
  const rows = only === undefined ? ROWS : (only.slice('--only='.length).split(',') as RowName[]);
  for (const row of rows) {
    if (!ROWS.includes(row)) throw new Error(`unknown row "${row}" (rows: ${ROWS.join(', ')})`);
  }
  return { reuseBuilds: argv.includes('--reuse-builds'), rows };
}

// The store is measured in a Node of its own, where nothing else lives on the heap.
function memoryRow(): Figure[] {
  // Blocks until the child ends. The script's path is relative, so the working directory has to be
  // the one that holds bench/.
  const result = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      path.join('bench', 'memory.ts'),
      ...[MEMORY_RECORDS, MEMORY_CHANNELS, MEMORY_RUNS].map(String),
    ],
    { encoding: 'utf8' },
  );
  // A child killed by a signal has status null, which also counts as a failure here.
  if (result.status !== 0) throw new Error(`memory row failed: ${result.stderr}`);
  // The child's stdout must hold its JSON and nothing else, or the parse throws.
  const runs = JSON.parse(result.stdout) as { none: number; filled: number }[];
  return [
    figure({
      row: 'memory',
      measure: `JS heap, ${MEMORY_RECORDS.toLocaleString('en-US')} records in ${MEMORY_CHANNELS} channels`,
      unit: 'MB',
      runs: runs.map((r) => r.filled / BYTES_PER_MB),
      reference: { name: 'no records', runs: runs.map((r) => r.none / BYTES_PER_MB) },
      note: 'Node, timeline store + channel cache',
    }),
    figure({
      row: 'memory',
      measure: 'heap per cached record',
      unit: 'B',
      runs: runs.map((r) => (r.filled - r.none) / MEMORY_RECORDS),
    }),
  ];
}

function machine() {
  const cpus = os.cpus();
  return {
    cores: cpus.length,
    cpu: cpus[0]?.model ?? 'unknown',
    memoryGB: Math.round(os.totalmem() / 1024 ** 3),
    node: process.version,
    platform: `${os.type()} ${os.release()}`,
  };
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const started = Date.now();
  const wants = (row: RowName) => options.rows.includes(row);
  // The bundle row needs the builds but no browser; the memory row needs neither.
  const needsBuilds = options.rows.some((row) => row !== 'memory');
  if (needsBuilds) {
    console.log('bench: building the app and its variants…');
    await buildAll(options.reuseBuilds);
  }

  const figures: Figure[] = [];
  let browser: Browser | undefined;
  let browserVersion = '';
  const pageRows = options.rows.some((row) =>
    ['startup', 'history', 'burst', 'scroll', 'older'].includes(row),
  );
  try {
    if (pageRows) {
      browser = await launch();
      browserVersion = browser.version();
    }
    // Rows run one after another, so that no measurement competes with another for the machine.
    // The `browser!` in the callbacks holds because a callback runs only for a wanted row, and
    // pageRows lists each row that uses the browser.
    const step = async (row: RowName, measure: () => Promise<Figure[]> | Figure[]) => {
      if (!wants(row)) return;
      console.log(`bench: ${row}…`);
      figures.push(...(await measure()));
    };
    await step('startup', () => startupRow(browser!, STARTUP_RUNS));
    await step('bundle', bundleRow);
    await step('history', () => historyRow(browser!, HISTORY_RUNS));
    await step('burst', () => burstRow(browser!, BURST_RUNS));
    await step('scroll', () => scrollRow(browser!, SCROLL_RUNS));
    await step('older', () => olderHistoryRow(browser!, SCROLL_RUNS));
    await step('memory', memoryRow);
  } finally {
    // Runs after a failed row as well. The error then leaves main before the report is written, so
    // a failed run leaves no results file.
    await browser?.close();
  }

  const date = new Date().toISOString();
  const report = {
    date,
    machine: { ...machine(), chromium: browserVersion },
    durationS: Math.round((Date.now() - started) / 1000),
    figures,
  };
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  // Colons are replaced because some file systems refuse them: `T10:20:30` becomes `T10-20-30`.
  // The time is UTC and cut to the second.
  const file = path.join(RESULTS_DIR, `bench-${date.slice(0, 19).replace(/:/g, '-')}.json`);
  fs.writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);

  console.log('');
  console.log(table(figures));
  console.log('');
  console.log(
    `${date.slice(0, 10)}, ${report.machine.cores} cores (${report.machine.cpu}), ` +
      `Node ${report.machine.node}, Chromium ${browserVersion || '-'}, ${report.durationS} s`,
  );
  console.log(`figures written to ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
