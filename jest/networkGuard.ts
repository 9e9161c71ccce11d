// Tests may only talk to this machine: any socket aimed elsewhere fails loudly.
import net from 'node:net';

const LOOPBACK_NAMES = new Set(['localhost', '::1', '0:0:0:0:0:0:0:1']);

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (LOOPBACK_NAMES.has(bare)) return true;
  if (bare.startsWith('::ffff:')) return isLoopbackHost(bare.slice('::ffff:'.length));
  return net.isIPv4(bare) && bare.split('.')[0] === '127';
}

type ConnectArgs = Parameters<net.Socket['connect']>;

/**
 * Returns undefined when the arguments name no network host, and the caller then lets the call
 * through. A missing host becomes localhost, which is Node's own default.
 */
function targetHost(args: unknown[]): string | undefined {
  // net.connect() hands Socket#connect its arguments already normalised into one array.
  const [first] = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  if (typeof first === 'object' && first !== null) {
    const options = first as { host?: string; path?: string };
    if (options.path !== undefined) return undefined; // Unix sockets stay on this machine.
    return options.host ?? 'localhost';
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    const second = (Array.isArray(args[0]) ? (args[0] as unknown[]) : args)[1];
    return typeof second === 'string' ? second : 'localhost';
  }
  return undefined;
}

const guarded = Symbol.for('pellmora.networkGuard');
const proto = net.Socket.prototype as net.Socket & { [guarded]?: boolean };
// The flag sits on the shared prototype, so evaluating this module again does not wrap the
// wrapper.
if (!proto[guarded]) {
  const connect = proto.connect;
  proto.connect = function guardedConnect(this: net.Socket, ...args: ConnectArgs) {
    const host = targetHost(args);
    // Throwing before the original connect runs means that not even a DNS lookup starts.
    if (host !== undefined && !isLoopbackHost(host)) {
      throw new Error(
        `network guard: refused a connection to ${host}; tests talk to loopback only`,
      );
    }
    return connect.apply(this, args);
  } as net.Socket['connect'];
  proto[guarded] = true;
}
