// The native Android project that a release is built from, generated the way EAS and a
// local build generate it (expo prebuild, offline, from the template inside the expo
// package) into a scratch folder, so the repository never holds an android/ folder.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const COPIED = ['package.json', 'app.config.ts', 'tsconfig.json', 'assets'];

let folder: string;
let android: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tirnus-prebuild-'));
  for (const name of COPIED) cpSync(join(ROOT, name), join(folder, name), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: folder,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      TIRNUS_SERVER_URL: 'https://tirnus.example.ir',
      TIRNUS_DIRECT_AI: '',
    },
  });
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  android = join(folder, 'android', 'app');
}, 120_000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const read = (...path: string[]) => readFileSync(join(android, ...path), 'utf8');
const manifest = () => read('src', 'main', 'AndroidManifest.xml');

/** Each uses-permission of the manifest with whether the build removes it. */
function permissions(xml: string): { name: string; isRemoved: boolean }[] {
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes = '']) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    isRemoved: attributes.includes('tools:node="remove"'),
  }));
}

describe('the generated Android project', () => {
  it('lays the app out right to left, forced, whatever the phone language', () => {
    expect(manifest()).toMatch(/<application\b[^>]*android:supportsRtl="true"/);
    const strings = read('src', 'main', 'res', 'values', 'strings.xml');
    expect(strings).toContain('name="ExpoLocalization_forcesRTL" translatable="false">true<');
  });

  it('asks for the camera and for no other permission', () => {
    const listed = permissions(manifest());
    const kept = listed.filter((p) => !p.isRemoved).map((p) => p.name);
    // The network and haptics are install-time permissions that ask the user nothing; the
    // server, the AI service and the scan's buzz need them.
    expect(kept.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ]);
    // Removed, not only left out: libraries would otherwise merge them back in at build time.
    const removed = listed.filter((p) => p.isRemoved).map((p) => p.name);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  it('is the package ir.tirnus.app with a release version', () => {
    const gradle = read('build.gradle');
    expect(gradle).toContain("namespace 'ir.tirnus.app'");
    expect(gradle).toContain("applicationId 'ir.tirnus.app'");
    expect(gradle).toMatch(/versionCode [1-9]\d*/);
    expect(gradle).toMatch(/versionName "\d+\.\d+\.\d+"/);
    expect(existsSync(join(android, 'src/main/java/ir/tirnus/app/MainActivity.kt'))).toBe(true);
  });

  it('carries the adaptive icon and the splash in the app palette', () => {
    const res = join(android, 'src', 'main', 'res');
    expect(existsSync(join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'))).toBe(true);
    const colors = read('src', 'main', 'res', 'values', 'colors.xml');
    expect(colors).toContain('<color name="iconBackground">#0E7F73</color>');
    expect(colors).toContain('<color name="splashscreen_background">#F2F7F6</color>');
    expect(readFileSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toEqual(
      readFileSync(join(ROOT, 'assets', 'icons', 'splash.png')),
    );
    expect(read('src', 'main', 'res', 'values', 'styles.xml')).toContain(
      '<item name="android:windowBackground">@drawable/splashscreen</item>',
    );
  });

  it.each([
    [{ TIRNUS_SERVER_URL: 'https://tirnus.example.ir', TIRNUS_DIRECT_AI: '' }, false],
    [{ TIRNUS_SERVER_URL: '', TIRNUS_DIRECT_AI: '{"baseUrl":"https://ai.example/v1"}' }, true],
  ])('takes the build values from the environment (%j)', (env, hasDirectAi) => {
    const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: folder,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    const config = JSON.parse(run.stdout) as { extra: Record<string, unknown> };
    expect(config.extra.serverUrl).toBe(env.TIRNUS_SERVER_URL);
    // An ordinary build carries no directAi at all, not even an empty one.
    expect('directAi' in config.extra).toBe(hasDirectAi);
  });

  it('leaves the repository without a native folder', () => {
    expect(existsSync(join(ROOT, 'android'))).toBe(false);
  });
});
