// The builds the benchmarks measure: the app and its variants for the web, and the Android
// bundles, made side by side, each with a Metro cache of its own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const BUILD_ROOT = path.resolve('dist-bench');

/** The web build of the app with the row-render probe. */
export const APP_PROBE = 'web-app-probe';
/** The web build of the app as it ships. */
export const APP = 'web-app';
/** The one-view app for the web. */
export const ONE_VIEW = 'web-one-view';
/** The app with a plain FlatList in place of the message list, with the probe. */
export const PLAIN_LIST = 'web-flatlist-probe';
/** The app with a LegendList in place of the message list, with the probe. */
export const LEGEND_LIST = 'web-legend-probe';
/** The lists the app's message list is measured against, with the name each figure gives it. */
export const LIST_REFERENCES: readonly { name: string; build: string }[] = [
  { name: 'plain FlatList', build: PLAIN_LIST },
  { name: 'LegendList', build: LEGEND_LIST },
];
/** The app's page load with no chat screen around it: in bare text rows, its rows, its list. */
export const HISTORY_FLOORS = {
  text: 'web-history-floor-text',
  rows: 'web-history-floor-rows',
  list: 'web-history-floor-list',
} as const;
export const ANDROID_APP = 'android-app';
export const ANDROID_ONE_VIEW = 'android-one-view';

type Build = { name: string; platform: 'web' | 'android'; env: Record<string, string> };

const PROBE = { EXPO_PUBLIC_BENCH_PROBE: '1' };
const floor = (drawn: keyof typeof HISTORY_FLOORS): Build => ({
  name: HISTORY_FLOORS[drawn],
  platform: 'web',
  env: { ...PROBE, PELLMORA_BENCH_VARIANT: 'history-floor', EXPO_PUBLIC_BENCH_FLOOR: drawn },
});
const BUILDS: Build[] = [
  { name: APP, platform: 'web', env: {} },
  { name: APP_PROBE, platform: 'web', env: PROBE },
  { name: ONE_VIEW, platform: 'web', env: { PELLMORA_BENCH_VARIANT: 'one-view' } },
  { name: PLAIN_LIST, platform: 'web', env: { ...PROBE, PELLMORA_BENCH_VARIANT: 'flatlist' } },
  { name: LEGEND_LIST, platform: 'web', env: { ...PROBE, PELLMORA_BENCH_VARIANT: 'legend' } },
  floor('text'),
  floor('rows'),
  floor('list'),
  { name: ANDROID_APP, platform: 'android', env: {} },
  { name: ANDROID_ONE_VIEW, platform: 'android', env: { PELLMORA_BENCH_VARIANT: 'one-view' } },
];

/** Texts that only the variant's replacement module holds, to show that the swap took place. */
const MARKERS: Record<string, string> = {
  [ONE_VIEW]: 'pellmora-one-view',
  [PLAIN_LIST]: 'pellmora-plain-flatlist',
  [LEGEND_LIST]: 'pellmora-legend-list',
  [ANDROID_ONE_VIEW]: 'pellmora-one-view',
  ...Object.fromEntries(
    Object.values(HISTORY_FLOORS).map((name) => [name, 'pellmora-history-floor']),
  ),
};

export function buildDir(name: string): string {
  return path.join(BUILD_ROOT, name);
}

// The web builds go through the project's own build script, the Android ones through expo export.
function command(build: Build): string[] {
  const dir = buildDir(build.name);
  if (build.platform === 'web') {
    const script = `import('./scripts/webBuild.mjs').then((m) => m.buildWeb(${JSON.stringify(dir)}))`;
    return [process.execPath, '-e', script];
  }
  return ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', dir, '--clear'];
}

function run(build: Build, logFile: string): Promise<void> {
  const tmp = path.join(os.tmpdir(), 'pellmora-bench', build.name);
  fs.mkdirSync(tmp, { recursive: true });
  const [program, ...args] = command(build);
  const log = fs.openSync(logFile, 'w');
  const child = spawn(program!, args, {
    stdio: ['ignore', log, log],
    env: { ...process.env, ...build.env, TMPDIR: tmp, CI: '1', EXPO_OFFLINE: '1' },
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.closeSync(log);
      if (code === 0) resolve();
      else reject(new Error(`build ${build.name} failed (exit ${code}); see ${logFile}`));
    });
  });
}

function checkMarker(name: string): void {
  const marker = MARKERS[name];
  if (marker === undefined) return;
  const found = bundleFiles(name).some((file) => fs.readFileSync(file, 'utf8').includes(marker));
  if (!found) throw new Error(`build ${name} does not hold its variant (no "${marker}")`);
}

/** Builds everything at once; with `reuse`, keeps builds that are already there. */
export async function buildAll(reuse: boolean): Promise<void> {
  fs.mkdirSync(BUILD_ROOT, { recursive: true });
  const pending = BUILDS.filter((build) => !(reuse && fs.existsSync(buildDir(build.name))));
  await Promise.all(
    pending.map((build) => {
      fs.rmSync(buildDir(build.name), { recursive: true, force: true });
      return run(build, path.join(BUILD_ROOT, `${build.name}.log`));
    }),
  );
  for (const build of BUILDS) checkMarker(build.name);
}

/** The JavaScript (web) or Hermes bytecode (Android) files of a build. */
export function bundleFiles(name: string): string[] {
  const platform = name.startsWith('android') ? 'android' : 'web';
  const dir = path.join(buildDir(name), '_expo', 'static', 'js', platform);
  const extension = platform === 'android' ? '.hbc' : '.js';
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file));
}
