// Three dev servers on loopback stand for the three candidates of a build that names them all.
import path from 'node:path';

import { startDevServer, type DevServer } from '../devserver/src/server';
import { logIn, PASSWORD, ROUND_TRIP_MS, UNREACHABLE } from './chatPage';
import { expect, test } from './fixtures';

export const CANDIDATE_PORTS = { CN: 18181, US: 18182, local: 18183 } as const;
// The page comes from the "local" server and probes the other two, which let it.
const PAGE_ORIGIN = `http://127.0.0.1:${CANDIDATE_PORTS.local}`;

// The tests share the candidates' ports: one at a time.
test.describe.configure({ mode: 'serial' });

type Candidates = { cn: DevServer; us: DevServer; local: DevServer };

/**
 * Runs `body` with the three candidates (CN slowest, US fastest, local between, serving the
 * page); `stop` takes one down for good. Those still up are closed at the end.
 */
async function withCandidates(
  body: (candidates: Candidates, stop: (server: DevServer) => Promise<void>) => Promise<void>,
): Promise<void> {
  const start = (port: number, latencyOffsetMs: number, webRoot?: string) =>
    startDevServer({
      port,
      dataDir: ':memory:',
      latencyOffsetMs,
      webRoot,
      allowedOrigins: [PAGE_ORIGIN],
    });
  const up = new Set<DevServer>();
  const started = async (server: Promise<DevServer>) => {
    const running = await server;
    up.add(running);
    return running;
  };
  const stop = async (server: DevServer) => {
    up.delete(server);
    await server.close();
  };
  try {
    const cn = await started(start(CANDIDATE_PORTS.CN, 400));
    const us = await started(start(CANDIDATE_PORTS.US, 0));
    const local = await started(
      start(CANDIDATE_PORTS.local, 200, path.resolve('dist-e2e-servers')),
    );
    await body({ cn, us, local }, stop);
  } finally {
    await Promise.all([...up].map((server) => server.close()));
  }
}

test('the status line follows the fastest server, and the error bar shows while none answers', async ({
  newUser,
  shot,
}) => {
  await withCandidates(async ({ us, local }, stop) => {
    const { page } = await newUser();
    await page.goto(local.url);
    await expect(page.getByText('连接端点:US')).toBeVisible();
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
    await shot(page, 'status connected');

    await stop(us);
    // One heartbeat (3000 ms) plus the failed request.
    await expect(page.getByText('未连接')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await shot(page, 'status not connected');

    // The next probe round chooses the fastest of those still answering.
    await expect(page.getByText('连接端点:local')).toBeVisible({ timeout: 8000 });
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  });
});

test('a login made on a server the app has left ends, and the login form says why', async ({
  newUser,
  shot,
}) => {
  await withCandidates(async ({ us, local }, stop) => {
    // The login goes to the server in use, US: the user lives there.
    const ann = us.admin.seedUser({ name: 'ann', email: 'ann@test.cn', password: PASSWORD });
    const { page } = await newUser();
    await page.goto(local.url);
    await expect(page.getByText('连接端点:US')).toBeVisible();
    await logIn(page, ann.username);

    await stop(us);
    // A heartbeat fails, the next probe round chooses local: the login made on US ends.
    await expect(page.getByText('服务器已切换，请重新登录。', { exact: true })).toBeVisible({
      timeout: ROUND_TRIP_MS,
    });
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.locator('input').nth(0)).toHaveValue(ann.username);
    await shot(page, 'back on the login form after the switch');
  });
});
