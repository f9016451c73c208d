// The committed Android and iOS projects: what the stores and the phone read from them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';

const app = join(__dirname, '..');
/**
 * Paths are relative to the folder above this test folder. A missing file throws, and the reads in
 * the describe bodies run while tests are collected, so one absent file fails the whole run of
 * this file, not a single test.
 */
const read = (path: string) => readFileSync(join(app, path), 'utf8');
/**
 * The match starts at the widget tag, so the version of an XML declaration is passed over, and the
 * whitespace before the attribute name rules out longer names that merely end in it. `<widget
 * id="x" version="1.0.0">` gives 1.0.0; with no match the index on null throws.
 */
const version = /<widget[^>]*\sversion="([^"]+)"/.exec(read('config.xml'))![1];

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const strings = read('android/app/src/main/res/values/strings.xml');
  const gradle = read('android/app/build.gradle');
  const permissions = [
    ...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g),
  ].map((m) => m[1]);

  it('has the app id, name and the version of config.xml', () => {
    expect(gradle).toContain('applicationId "it.velura.app"');
    expect(gradle).toContain(`versionName "${version}"`);
    expect(strings).toContain('<string name="app_name">My Velura</string>');
  });

  it('asks for location (also in the background), notifications, camera and photos', () => {
    // Order and further permissions don't matter here; only a missing one fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'POST_NOTIFICATIONS',
        'CAMERA',
        'READ_MEDIA_IMAGES',
      ]),
    );
  });

  it('opens myvelura:// links and tints push icons in the brand gold', () => {
    expect(strings).toContain('<string name="custom_url_scheme">myvelura</string>');
    // The manifest names the scheme through its string resource, so the literal is checked in
    // strings.xml and its use here. `[\s\S]*` is needed because a dot would stop at the end of the
    // line.
    expect(manifest).toMatch(
      /<action android:name="android.intent.action.VIEW" \/>[\s\S]*@string\/custom_url_scheme/,
    );
    expect(manifest).toContain('@drawable/notif_icon');
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('#b9a24d');
  });
});

describe('iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('has the app id, name and the version of config.xml', () => {
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = it.velura.app;');
    expect(project).toContain(`MARKETING_VERSION = ${version};`);
    expect(info.CFBundleDisplayName).toBe('My Velura');
  });

  it('explains every permission it asks for, and takes push in the background', () => {
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      // A missing key becomes the string 'undefined', 9 characters long, and so fails the same
      // length check as a text that is too short. The second argument names the key in the
      // failure.
      expect(String(info[key]).length, key).toBeGreaterThan(20);
    }
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });

  it('opens myvelura:// links', () => {
    const types = info.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>;
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('myvelura');
  });
});

describe('plugins', () => {
  // The plugins the platform layer imports, from its source: each device facility's native side.
  const platformDir = join(app, 'src/platform');
  // Group 1 catches static imports and re-exports, group 2 dynamic ones, so one of the two is
  // always undefined. Only scoped names with a single slash match, which leaves out relative
  // paths; the set folds repeated imports into one. The core package is dropped because it is the
  // runtime, not a plugin to be wired.
  const used = new Set(
    readdirSync(platformDir)
      .filter((f) => f.endsWith('.ts'))
      .flatMap((f) => [
        ...readFileSync(join(platformDir, f), 'utf8').matchAll(
          /from '(@[^'/]+\/[^'/]+)'|import\('(@[^'/]+\/[^'/]+)'\)/g,
        ),
      ])
      .map((m) => m[1] ?? m[2])
      .filter((name) => name !== '@capacitor/core'),
  );

  it('the platform layer uses a plugin for each native facility', () => {
    // Naming a few plugins keeps the two comparisons below from passing on an empty set if the
    // pattern stopped matching.
    expect([...used].sort()).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/google-maps', '@capacitor/push-notifications']),
    );
  });

  it('the Android project wires exactly the plugins the platform layer uses', () => {
    const settings = read('android/capacitor.settings.gradle');
    const wired = [
      ...settings.matchAll(/new File\('\.\.\/\.\.\/node_modules\/(@[^/]+\/[^/]+)\/android'\)/g),
    ].map((m) => m[1]);
    // Comparing sets fails in both directions: on a plugin used but not wired, and on one wired
    // but no longer used.
    expect(new Set(wired)).toEqual(used);
  });

  it('the iOS project wires exactly the plugins the platform layer uses', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const wired = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/\.\.\/node_modules\/(@[^/]+\/[^"/]+)"/g)].map(
      (m) => m[1],
    );
    expect(new Set(wired)).toEqual(used);
  });
});
