// npm run e2e: a fresh web build for loopback, then the browser tests against fresh dev servers.
import { spawnSync } from 'node:child_process';

import { buildWeb, LOOPBACK_SETTINGS } from './webBuild.mjs';

// The second build names three loopback servers as its candidates (ports of e2e/servers.e2e.ts).
const THREE_SERVERS = {
  ...LOOPBACK_SETTINGS,
  EXPO_PUBLIC_SERVER_CN: 'http://127.0.0.1:18181',
  EXPO_PUBLIC_SERVER_US: 'http://127.0.0.1:18182',
  EXPO_PUBLIC_SERVER_LOCAL: 'http://127.0.0.1:18183',
};

// The third build's first candidate accepts connections and never answers; the other two are
// the ports of e2e/faults.e2e.ts.
const SILENT_CANDIDATE = {
  ...LOOPBACK_SETTINGS,
  EXPO_PUBLIC_SERVER_CN: 'http://127.0.0.1:18191',
  EXPO_PUBLIC_SERVER_US: 'http://127.0.0.1:18192',
  EXPO_PUBLIC_SERVER_LOCAL: 'http://127.0.0.1:18193',
};

if (!process.env.E2E_SKIP_BUILD) {
  buildWeb('dist-e2e');
  buildWeb('dist-e2e-servers', THREE_SERVERS);
  buildWeb('dist-e2e-silent', SILENT_CANDIDATE);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
