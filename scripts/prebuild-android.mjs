// Generates the Android project in a temporary copy of the checkout, so that what the build would
// ship (manifest, resources) can be read here without touching the working tree. Fails on any
// prebuild warning: a setting the build ignores is a setting nobody should trust.
// Usage: node scripts/prebuild-android.mjs [--out DIR]; prints the copy's path on its last line.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const outAt = process.argv.indexOf('--out');
const copy =
  outAt === -1 ? mkdtempSync(path.join(tmpdir(), 'pellmora-prebuild-')) : process.argv[outAt + 1];
mkdirSync(copy, { recursive: true });

// The files of the checkout, without builds, caches or data.
const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
  cwd: root,
  encoding: 'utf8',
});
if (listed.status !== 0) {
  console.error('prebuild check: not a git checkout');
  process.exit(1);
}
for (const file of listed.stdout.split('\0').filter(Boolean)) {
  if (!existsSync(path.join(root, file))) continue;
  mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
  cpSync(path.join(root, file), path.join(copy, file));
}
symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
  cwd: copy,
  encoding: 'utf8',
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
const output = `${run.stdout}${run.stderr}`;
// Expo marks what it skipped or ignored with "»".
const warnings = output.split('\n').filter((line) => line.trimStart().startsWith('»'));
if (run.status !== 0 || warnings.length > 0) {
  console.error(output);
  console.error(`prebuild check failed: ${warnings.length} warning(s), exit ${run.status}`);
  process.exit(1);
}
console.log(copy);
