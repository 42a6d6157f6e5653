import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../src/app/config';
import { PHONE_OUT_DIR } from './settings';

const APP_DIR = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(APP_DIR, path), 'utf8');
const capacitor = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
};

// The store identifier, name and version are written into the native projects once, when they are
// created; the build settings must keep naming the same app.
describe('the native projects', () => {
  it('carry the phone build under the app id and name of the build settings', () => {
    expect(capacitor).toMatchObject({ appId: CONFIG.appId, appName: CONFIG.appName, webDir: PHONE_OUT_DIR });
  });

  it('Android: the same application id, name and version', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${CONFIG.appId}"`);
    expect(gradle).toContain(`versionName "${CONFIG.appVersion}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${CONFIG.appName}</string>`,
    );
  });

  it('iOS: the same bundle id, name and version', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${CONFIG.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${CONFIG.appId};`,
    ]);
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${CONFIG.appVersion};`,
      `MARKETING_VERSION = ${CONFIG.appVersion};`,
    ]);
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${CONFIG.appName}</string>`),
    );
  });
});
