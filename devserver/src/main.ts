// Entry point of `npm run devserver`: starts the dev server on 127.0.0.1 and prints its address.
// Options: --port N, --data DIR (or :memory:), --web DIR, --latency-offset MS, --reply-delay MS,
// --allow-origin ORIGIN[,ORIGIN…] (pages that may use the login besides the server's own; Metro's
// by default), --log.
import path from 'node:path';

import { numberOption, parseArgs } from './args';
import { resolveDataDir } from './db';
import { DEFAULT_PORT, METRO_ORIGINS, startDevServer } from './server';

async function main(): Promise<void> {
  const args = parseArgs(
    process.argv.slice(2),
    ['port', 'data', 'web', 'latency-offset', 'reply-delay', 'page-size', 'allow-origin'],
    ['log'],
  );
  if (args.positional.length > 0) throw new Error(`unexpected argument ${args.positional[0]}`);
  const dataDir = resolveDataDir(args.options.get('data'));
  const web = args.options.get('web');
  const origins = args.options.get('allow-origin');
  const port = numberOption(args, 'port') ?? DEFAULT_PORT;
  const server = await startDevServer({
    port,
    dataDir,
    webRoot: web === undefined ? undefined : path.resolve(web),
    latencyOffsetMs: numberOption(args, 'latency-offset'),
    replyDelayMs: numberOption(args, 'reply-delay'),
    pageSize: numberOption(args, 'page-size'),
    log: args.flags.has('log'),
    allowedOrigins: origins === undefined ? METRO_ORIGINS : origins.split(',').filter(Boolean),
  }).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === 'EADDRINUSE') {
      throw new Error(`port ${port} is taken: pick another with --port N (npm start: PORT=N)`);
    }
    throw error;
  });
  console.log(`Pellmora dev server listening at ${server.url}`);
  console.log(`  data: ${dataDir}`);
  if (web !== undefined) console.log(`  web build: ${path.resolve(web)} (open ${server.url}/)`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Bad arguments and a failed start both end here: an Error prints its message without the stack,
// and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
