// Builds the web app into a folder with the given server settings. Metro caches the inlined
// EXPO_PUBLIC_* values, so every build clears its cache to take the settings it is given.
import { spawnSync } from 'node:child_process';

/** Settings that keep the web build on loopback: only the page's own origin is a candidate. */
export const LOOPBACK_SETTINGS = {
  EXPO_PUBLIC_SERVER_CN: '',
  EXPO_PUBLIC_SERVER_US: '',
  EXPO_PUBLIC_SERVER_LOCAL: '',
  EXPO_PUBLIC_SITE_URL: 'https://pellmora.example',
};

export function buildWeb(outputDir, settings = LOOPBACK_SETTINGS) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { stdio: 'inherit', env: { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) throw new Error(`web build into ${outputDir} failed`);
}
