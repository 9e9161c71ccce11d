// Android blocks plain HTTP by default; the development server speaks it, so plain HTTP is
// allowed for the emulator's host alias, loopback, and the hosts of the server settings the build
// gives as http:// (a development server elsewhere on the network). Release servers stay HTTPS-only.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEVELOPMENT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
const SERVER_SETTINGS = [
  'EXPO_PUBLIC_SERVER_CN',
  'EXPO_PUBLIC_SERVER_US',
  'EXPO_PUBLIC_SERVER_LOCAL',
];

/** The hosts that may be reached over plain HTTP, for the build's settings in `env`. */
function cleartextHosts(env) {
  const configured = SERVER_SETTINGS.flatMap((setting) => {
    let address;
    try {
      address = new URL(env[setting] ?? '');
    } catch {
      return [];
    }
    // An IPv6 host comes in brackets, which the configuration's domain names do not take.
    return address.protocol === 'http:' ? [address.hostname.replace(/^\[|\]$/g, '')] : [];
  });
  return [...new Set([...DEVELOPMENT_HOSTS, ...configured])];
}

function networkSecurityConfig(env) {
  const domains = cleartextHosts(env).map(
    (host) => `    <domain includeSubdomains="false">${host}</domain>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains.join('\n')}
  </domain-config>
</network-security-config>
`;
}

function withConfigFile(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'network_security_config.xml'),
        networkSecurityConfig(process.env),
      );
      return mod;
    },
  ]);
}

function withManifestEntry(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete application.$['android:usesCleartextTraffic'];
    }
    return mod;
  });
}

module.exports = function withDevServerCleartext(config) {
  return withManifestEntry(withConfigFile(config));
};
module.exports.networkSecurityConfig = networkSecurityConfig;
