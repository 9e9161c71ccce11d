// Bundle sizes: the web build's JavaScript as gzip sends it, and the Android Hermes bytecode,
// each against the one-view app built the same way.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ANDROID_APP, ANDROID_ONE_VIEW, APP, buildDir, bundleFiles, ONE_VIEW } from './build';
import type { Figure } from './stats';
import { figure } from './stats';

const GZIP_LEVEL = 9;

const gzipped = (files: readonly string[]) =>
  files.reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: GZIP_LEVEL }).length,
    0,
  );

function gzipBytes(name: string): number {
  return gzipped(bundleFiles(name));
}

/** The scripts the web page itself names: what loads before the first screen can draw. */
function entryFiles(name: string): string[] {
  const html = fs.readFileSync(path.join(buildDir(name), 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error(`the page of ${name} names no script`);
  return sources.map((source) => path.join(buildDir(name), source));
}

function rawBytes(name: string): number {
  return bundleFiles(name).reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

// A size is the same every time it is read: one run each.
export function bundleRow(): Figure[] {
  return [
    figure({
      row: 'bundle',
      measure: 'web JavaScript, gzip -9',
      unit: 'bytes',
      runs: [gzipBytes(APP)],
      reference: { name: 'one-view app', runs: [gzipBytes(ONE_VIEW)] },
    }),
    figure({
      row: 'bundle',
      measure: 'of which loaded before the first screen',
      unit: 'bytes',
      runs: [gzipped(entryFiles(APP))],
      reference: { name: 'one-view app', runs: [gzipped(entryFiles(ONE_VIEW))] },
      note: 'the image viewer loads later',
    }),
    figure({
      row: 'bundle',
      measure: 'Android Hermes bytecode',
      unit: 'bytes',
      runs: [rawBytes(ANDROID_APP)],
      reference: { name: 'one-view app', runs: [rawBytes(ANDROID_ONE_VIEW)] },
    }),
  ];
}
