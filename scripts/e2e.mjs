// npm run e2e: a fresh web build for loopback, then the browser tests against fresh dev servers.
import { spawnSync } from 'node:child_process';

import { buildWeb } from './webBuild.mjs';

if (!process.env.E2E_SKIP_BUILD) buildWeb('dist-e2e');
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
