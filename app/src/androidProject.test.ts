// What `npm run android:sync` makes of the Android project: the part of the phone's build that
// can be checked without the Android SDK.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { THEME_COLOUR } from './theme/themeColour';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(app, 'android');
const main = join(android, 'app', 'src', 'main');
const read = (...path: string[]): string => readFileSync(join(...path), 'utf8');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name))
      : [relative(join(main, 'assets', 'public'), join(dir, entry.name))],
  );
}

/** The `name="…"` of every element of this tag that the manifest merger keeps. */
function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
    .filter(([, attributes]) => !attributes?.includes('tools:node="remove"'))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes ?? '')?.[1] ?? '');
}

beforeAll(() => {
  execFileSync('npm', ['run', 'android:sync'], { cwd: app, stdio: 'pipe' });
}, 180_000);

describe('the synced Android project', () => {
  it('registers every plugin the native build uses, in both of Gradle and Capacitor', () => {
    const expected = [
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/sqlite',
      '@capacitor/app',
      '@capacitor/geolocation',
      '@capacitor/network',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
    ];
    const plugins = JSON.parse(read(main, 'assets', 'capacitor.plugins.json')) as {
      pkg: string;
    }[];
    expect(plugins.map((p) => p.pkg).sort()).toEqual(expected);
    const settings = read(android, 'capacitor.settings.gradle');
    for (const pkg of expected) {
      const dir = `../../node_modules/${pkg}/android`;
      expect(settings).toContain(`new File('${dir}')`);
      expect(existsSync(join(android, dir))).toBe(true);
    }
  });

  it('carries the settings of capacitor.config.ts, the application id among them, and no dev server', () => {
    const synced = JSON.parse(read(main, 'assets', 'capacitor.config.json')) as Record<
      string,
      unknown
    >;
    expect(synced).toMatchObject({
      appId: capacitorConfig.appId,
      appendUserAgent: capacitorConfig.appId,
      webDir: 'dist-native',
      android: { allowMixedContent: false },
      plugins: {
        SplashScreen: { launchAutoHide: true },
        CapacitorSQLite: { androidIsEncryption: false },
      },
    });
    // A live-reload address left in here would ship an app that loads its code over the network.
    expect(synced['server']).toBeUndefined();
    // Gradle takes the id and the version from here and from package.json, never a copy of its own.
    const gradle = read(android, 'app', 'build.gradle');
    expect(gradle).toContain("file('src/main/assets/capacitor.config.json')");
    expect(gradle).toContain("file('../../package.json')");
    expect(gradle).not.toMatch(/applicationId\s+["']/);
    expect(gradle).not.toMatch(/versionName\s+["']/);
    expect((JSON.parse(read(app, 'package.json')) as { version: string }).version).toMatch(
      /^\d+\.\d{1,2}\.\d{1,2}$/,
    );
  });

  it('ships the native build: the phone stores inside, no service worker, no precompressed copies', () => {
    const files = filesUnder(join(main, 'assets', 'public'));
    expect(files).toContain('index.html');
    expect(files.filter((f) => /(^|\/)(sw|workbox-[^/]*|registerSW)\.js$/.test(f))).toEqual([]);
    expect(files.filter((f) => f.endsWith('.webmanifest'))).toEqual([]);
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    const scripts = files.filter((f) => f.endsWith('.js'));
    const code = scripts.map((f) => read(main, 'assets', 'public', f)).join('\n');
    expect(code).toContain('CapacitorSQLite');
    expect(code).toContain('SecureStorage');
  });

  it('keeps the data on the phone, speaks HTTPS only, and asks for no permission it does not use', () => {
    const manifest = read(main, 'AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(permissions(manifest).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);

    const rules = read(main, 'res', 'xml', 'data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect(section).toContain('<exclude domain="root" path="." />');
      expect(section).not.toContain('<include');
    }

    const release = read(main, 'res', 'xml', 'network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read(android, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    const cleartext =
      /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
        debug,
      )?.[1];
    expect(
      [...(cleartext ?? '').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]),
    ).toEqual(['localhost', '127.0.0.1']);
  });

  it("paints the splash, the status bar and the icons' background in the theme's colour", () => {
    expect(read(main, 'res', 'values', 'colors.xml')).toContain(
      `<color name="colorPrimary">${THEME_COLOUR}</color>`,
    );
    expect(read(main, 'res', 'values', 'styles.xml')).toMatch(
      /windowSplashScreenBackground">@color\/colorPrimary</,
    );
    expect(read(app, 'assets', 'logo.svg')).toContain(`fill="${THEME_COLOUR}"`);
  });
});
