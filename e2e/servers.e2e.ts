// Three dev servers on loopback stand for the three candidates of a build that names them all.
import path from 'node:path';

import { startDevServer, type DevServer } from '../devserver/src/server';
import { UNREACHABLE } from './chatPage';
import { expect, test } from './fixtures';

export const CANDIDATE_PORTS = { CN: 18181, US: 18182, local: 18183 } as const;

test('the status line follows the fastest server, and the error bar shows while none answers', async ({
  newUser,
  shot,
}) => {
  // The page comes from the "local" server and probes the other two, which let it.
  const pageOrigin = `http://127.0.0.1:${CANDIDATE_PORTS.local}`;
  const start = (port: number, latencyOffsetMs: number, webRoot?: string) =>
    startDevServer({
      port,
      dataDir: ':memory:',
      latencyOffsetMs,
      webRoot,
      allowedOrigins: [pageOrigin],
    });
  const servers: DevServer[] = [];
  try {
    const cn = await start(CANDIDATE_PORTS.CN, 400);
    const us = await start(CANDIDATE_PORTS.US, 0);
    const local = await start(CANDIDATE_PORTS.local, 200, path.resolve('dist-e2e-servers'));
    servers.push(cn, us, local);

    const { page } = await newUser();
    await page.goto(local.url);
    await expect(page.getByText('连接端点:US')).toBeVisible();
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
    await shot(page, 'status connected');

    await us.close();
    servers.splice(servers.indexOf(us), 1);
    // One heartbeat (3000 ms) plus the failed request.
    await expect(page.getByText('未连接')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await shot(page, 'status not connected');

    // The next probe round chooses the fastest of those still answering.
    await expect(page.getByText('连接端点:local')).toBeVisible({ timeout: 8000 });
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
});
