/*
 * Tests the loopback check on its own, then the patched socket connect that relies on it, with one
 * refused and one permitted direction.
 */
import net from 'node:net';

import { isLoopbackHost } from './networkGuard';

describe('network guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['192.168.1.4', false],
    ['8.8.8.8', false],
    ['example.com', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // The guard throws synchronously, so no error listener is needed. The two calls cover both
  // argument shapes: port and host given separately, and the single array that net.connect passes
  // on.
  it('refuses a socket to a non-loopback address before any packet leaves', () => {
    const socket = new net.Socket();
    expect(() => socket.connect(8080, '10.0.2.2')).toThrow(/network guard/);
    expect(() => net.connect({ host: '192.168.0.1', port: 80 })).toThrow(/network guard/);
    socket.destroy();
  });

  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  it('lets loopback through', (done) => {
    const server = net.createServer((peer) => {
      peer.on('error', () => undefined);
      peer.end();
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        server.close(() => done());
      });
    });
  });
});
