// npm start: build the web app for loopback and serve it from the development server.
import { spawn } from 'node:child_process';

import { buildWeb } from './webBuild.mjs';

const PORT = process.env.PORT ?? '8080';

buildWeb('dist');
const server = spawn('npx', ['tsx', 'devserver/src/main.ts', '--port', PORT, '--web', 'dist'], {
  stdio: 'inherit',
});
console.log(
  `\nPellmora: open http://127.0.0.1:${PORT} in a browser (a phone-sized window suits it).\n`,
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
