// npm start: build the web app for loopback and serve it from the development server.
// PORT picks the server's port (8080 by default).
import { spawn } from 'node:child_process';
import net from 'node:net';

import { buildWeb } from './webBuild.mjs';

const PORT = process.env.PORT ?? '8080';

/** Whether 127.0.0.1:port can be listened on now. */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// Said before the build, which takes a minute, and before any address is printed.
if (!(await portIsFree(PORT))) {
  console.error(
    `Port ${PORT} on 127.0.0.1 is taken (another npm start?). Stop that, or pick another port: PORT=8090 npm start`,
  );
  process.exit(1);
}

buildWeb('dist');
const server = spawn('npx', ['tsx', 'devserver/src/main.ts', '--port', PORT, '--web', 'dist'], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
// The address to open only once the server listens there.
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced || !String(chunk).includes('listening at')) return;
  announced = true;
  console.log(
    `\nPellmora: open http://127.0.0.1:${PORT} in a browser (a phone-sized window suits it).\n`,
  );
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
