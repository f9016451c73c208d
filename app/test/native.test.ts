// The committed Android and iOS projects: what the stores and the phone read from them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';

const app = join(__dirname, '..');
const read = (path: string) => readFileSync(join(app, path), 'utf8');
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
      expect(String(info[key]).length, key).toBeGreaterThan(20);
    }
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });

  it('opens myvelura:// links', () => {
    const types = info.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>;
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('myvelura');
  });
});
