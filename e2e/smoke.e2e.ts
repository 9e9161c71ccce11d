/*
 * Checks that the development server answers its latency probe and serves the app with isolation
 * headers, and that the test browser cannot leave this machine.
 */
import { expect, isAllowedUrl, test } from './fixtures';

test('the development server serves the app and answers the probe', async ({
  server,
  newUser,
  request,
}) => {
  const probe = await request.get(`${server.url}/api/checkauth?timestamp=${Date.now()}`);
  const body: unknown = await probe.json();
  expect(body).toEqual({ latency: expect.any(Number) });

  const { page } = await newUser();
  const response = await page.goto(server.url);
  // Browsers offer SharedArrayBuffer, which the web SQL engine needs, only to a page served with
  // both of these headers.
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  await expect(page.getByText('Pellmora').first()).toBeVisible();
});

test('the browser refuses every address off this machine', async ({ newUser }) => {
  expect(
    ['http://10.0.2.2:8080/', 'https://example.com/', 'http://192.168.1.2/'].map(isAllowedUrl),
  ).toEqual([false, false, false]);
  expect(
    ['http://127.0.0.1:8080/api', 'http://localhost:1/', 'ws://[::1]:9/'].map(isAllowedUrl),
  ).toEqual([true, true, true]);
  const { page } = await newUser();
  // The checks above only call the predicate; this navigation shows that the browser itself blocks
  // such an address.
  await expect(page.goto('http://10.0.2.2:8080/')).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
});
