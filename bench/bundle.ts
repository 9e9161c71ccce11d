// Bundle sizes: the web build's JavaScript as gzip sends it, and the Android Hermes bytecode,
// each against the one-view app built the same way.
import fs from 'node:fs';
import zlib from 'node:zlib';

import { ANDROID_APP, ANDROID_ONE_VIEW, APP, bundleFiles, ONE_VIEW } from './build';
import type { Figure } from './stats';
import { figure } from './stats';

const GZIP_LEVEL = 9;

function gzipBytes(name: string): number {
  return bundleFiles(name).reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: GZIP_LEVEL }).length,
    0,
  );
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
      measure: 'Android Hermes bytecode',
      unit: 'bytes',
      runs: [rawBytes(ANDROID_APP)],
      reference: { name: 'one-view app', runs: [rawBytes(ANDROID_ONE_VIEW)] },
    }),
  ];
}
