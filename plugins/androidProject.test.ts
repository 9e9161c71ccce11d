// What the Android build would ship, read from the project that prebuild generates: the merged
// permissions, plain HTTP, the notification icon and the secure store's backup rules.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PREBUILD_TIMEOUT_MS = 180_000;

/**
 * Both are filled once by beforeAll and only read by the tests, so the slow prebuild runs a single
 * time for the whole file.
 */
let copy: string;
let manifest: string;
const res = (...parts: string[]) =>
  path.join(copy, 'android', 'app', 'src', 'main', 'res', ...parts);

// Passing --out makes the script generate into this folder, so the path is known here without
// parsing its output. execFileSync throws on a non-zero exit, so a failed prebuild, or one with
// warnings, fails the tests before any file is read.
beforeAll(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'pellmora-manifest-'));
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'prebuild-android.mjs'), '--out', copy],
    {
      stdio: 'pipe',
    },
  );
  manifest = readFileSync(
    path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
}, PREBUILD_TIMEOUT_MS);

// The copy's node_modules is a symlink to the checkout's; the recursive removal deletes the link
// and leaves the packages behind it alone.
afterAll(() => rmSync(copy, { recursive: true, force: true }));

type Permission = { name: string; maxSdk?: string; removed: boolean };

/**
 * Reads the tags as text, one entry per tag and duplicates kept. A tag with
 * android:maxSdkVersion="32" gives maxSdk '32', a string; without that attribute it is undefined.
 */
function permissionsOf(xml: string): Permission[] {
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes = '']) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    maxSdk: /android:maxSdkVersion="([^"]+)"/.exec(attributes)?.[1],
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The manifests the libraries bring, which Gradle merges into the app's. */
function libraryManifests(): string[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner))
      : [name],
  );
  return packages
    .map((name) => path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync)
    .map((file) => readFileSync(file, 'utf8'));
}

describe('the Android build', () => {
  it('holds exactly the permissions the app uses, storage only up to Android 12', () => {
    const own = permissionsOf(manifest);
    // A tools:node="remove" entry in the app's manifest cancels that permission by name in the
    // libraries' manifests too, as the merge would. Dropping only the marked entry would let a
    // library's request for the same name back in.
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const merged = [...own, ...libraryManifests().flatMap(permissionsOf)].filter(
      (p) => !p.removed && !removed.has(p.name),
    );
    // The set folds a permission requested by several manifests into one. Names outside
    // android.permission. keep their full form, so an unexpected one still shows up and fails the
    // exact comparison.
    expect(
      [...new Set(merged.map((p) => p.name.replace('android.permission.', '')))].sort(),
    ).toEqual([
      'ACCESS_NETWORK_STATE',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    // Looked up in the app's own manifest, where the limit is declared; API level 32 is the last
    // before Android 13.
    const storage = own.find((p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE');
    expect(storage?.maxSdk).toBe('32');
  });

  it('allows plain HTTP only for the development hosts', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = readFileSync(res('xml', 'network_security_config.xml'), 'utf8');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(hosts).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('has the notification icon and colour', () => {
    expect(manifest).toContain(
      'android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"',
    );
    expect(existsSync(res('drawable-mdpi', 'notification_icon.png'))).toBe(true);
    const colors = readFileSync(res('values', 'colors.xml'), 'utf8');
    expect(colors).toMatch(/<color name="notification_icon_color">#1b211f<\/color>/i);
  });

  it('keeps the secure store out of backups', () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(manifest).toContain(
      'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
    );
    // These files are resources of the library, which the generated project only refers to, so
    // they are read from the installed package.
    const rules = path.join(
      ROOT,
      'node_modules',
      'expo-secure-store',
      'android',
      'src',
      'main',
      'res',
      'xml',
    );
    for (const file of [
      'secure_store_backup_rules.xml',
      'secure_store_data_extraction_rules.xml',
    ]) {
      expect(readFileSync(path.join(rules, file), 'utf8')).toMatch(/<exclude\b/);
    }
  });
});
