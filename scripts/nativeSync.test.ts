/*
 * Runs the real web build and Capacitor's sync once, then inspects the files they leave behind.
 * Most checks read the temporary copy that sync has rewritten; one reads the committed projects
 * instead. The setup order matters: the projects and the link to the packages must be in place,
 * and the web app built, before sync can copy it.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');
const PLUGINS = [
  '@capacitor-community/facebook-login',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/geolocation',
  '@capacitor/keyboard',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
];

/** The native projects as committed, built and synced in a copy, so that the run never rewrites the working tree. */
describe('native projects', () => {
  let copy: string;
  let sync: { stdout: string; stderr: string };

  beforeAll(async () => {
    copy = mkdtempSync(path.join(os.tmpdir(), 'native-sync-'));
    for (const entry of ['capacitor.config.ts', 'package.json', 'config', 'android', 'ios']) {
      cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
    }
    // A link spares copying the packages and lets the command line resolve them from within the
    // copy.
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
    // The sources are built where they are, and only the output goes to the copy, under the `dist`
    // name that its `webDir` expects.
    await run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', path.join(copy, 'dist'), '--logLevel', 'error'], { cwd: root });
    // The working directory decides which projects sync rewrites, so it has to be the copy.
    sync = await run(process.execPath, [path.join(root, 'scripts/cap.mjs'), 'sync'], { cwd: copy });
  }, 120_000);

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  const read = (file: string) => readFileSync(path.join(copy, file), 'utf8');

  it('sync copies the built app and the settings into both projects', () => {
    expect(sync.stdout).toContain('Sync finished');
    for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
      expect(existsSync(path.join(copy, dir, 'public/index.html'))).toBe(true);
      const config = JSON.parse(read(`${dir}/capacitor.config.json`)) as { appId: string; webDir: string; plugins: Record<string, unknown> };
      expect(config).toMatchObject({ appId: 'crew.layover.app', webDir: 'dist' });
      // Compares the complete set of names, so adding settings for another plugin means extending
      // this list.
      expect(Object.keys(config.plugins).sort()).toEqual(['Keyboard', 'PushNotifications', 'SplashScreen']);
    }
  });

  it('every plugin the app uses is wired into both projects', () => {
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg);
    expect(android.sort()).toEqual(PLUGINS);
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of PLUGINS) expect(packageSwift).toContain(`node_modules/${plugin}"`);
  });

  it('the committed projects reach the plugins through the project\'s own node_modules', () => {
    // Reads from the project root because sync has already rewritten these files in the copy,
    // where a wrong committed path would no longer show.
    const committed = (file: string) => readFileSync(path.join(root, file), 'utf8');
    for (const plugin of PLUGINS) {
      expect(committed('android/capacitor.settings.gradle')).toContain(`new File('../node_modules/${plugin}/android')`);
      expect(committed('ios/App/CapApp-SPM/Package.swift')).toContain(`path: "../../../node_modules/${plugin}"`);
    }
  });

  it('asks for location, camera, photos and notifications, with a usage text for each on iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`android.permission.${permission}"`);
    }
    const plist = read('ios/App/App/Info.plist');
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // Asks for at least ten characters without `<` or `$`, so an empty text, a short one such as
      // "Camera", or an unresolved `$(...)` variable fails.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<$]{10,}</string>`));
    }
  });
});
