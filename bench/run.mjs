// `npm run bench`: runs bench/main.ts under tsx, passing its arguments through
// (--reuse-builds keeps the builds of an earlier run; --only=startup,history,… picks rows).
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'bench/main.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
