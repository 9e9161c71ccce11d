// eslint-disable-next-line @typescript-eslint/no-require-imports
const { networkSecurityConfig } = require('./withDevServerCleartext') as {
  networkSecurityConfig: (env: Record<string, string | undefined>) => string;
};

/**
 * Pulls the host names out of the XML in document order and keeps repeats, so the comparisons
 * below also fail on a changed order or a doubled entry.
 */
const plainHosts = (env: Record<string, string | undefined>) =>
  [...networkSecurityConfig(env).matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);

describe('plain HTTP on the phone', () => {
  it.each([
    ['no server settings', {}, ['10.0.2.2', '127.0.0.1', 'localhost']],
    [
      'a development server on the network',
      { EXPO_PUBLIC_SERVER_LOCAL: 'http://192.168.1.20:8080' },
      ['10.0.2.2', '127.0.0.1', 'localhost', '192.168.1.20'],
    ],
    [
      'HTTPS servers, an IPv6 host, a loopback repeat and a setting that is no address',
      {
        EXPO_PUBLIC_SERVER_CN: 'https://cn.example.com',
        EXPO_PUBLIC_SERVER_US: 'http://[fd00::5]:8080',
        EXPO_PUBLIC_SERVER_LOCAL: 'http://127.0.0.1:8080',
      },
      ['10.0.2.2', '127.0.0.1', 'localhost', 'fd00::5'],
    ],
    [
      'a setting that is no address',
      { EXPO_PUBLIC_SERVER_US: 'not an address' },
      ['10.0.2.2', '127.0.0.1', 'localhost'],
    ],
  ])('%s', (_case, env, hosts) => {
    expect(plainHosts(env)).toEqual(hosts);
    // Everything else stays HTTPS-only.
    expect(networkSecurityConfig(env)).toContain(
      '<base-config cleartextTrafficPermitted="false" />',
    );
  });
});
