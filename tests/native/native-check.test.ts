import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appLinkProblems, classifyDrift, permissionProblems, pluginsOf } from '../../scripts/native-check';

const settings = (plugins: string[]) =>
  [
    "include ':capacitor-android'",
    "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
    ...plugins.map((name) => `project(':x').projectDir = new File('../node_modules/${name}/android')`),
  ].join('\n');

describe('the phone projects check', () => {
  it('reads the plugins of a synced project', () => {
    expect(pluginsOf(settings(['@capacitor/app', 'some-plugin']))).toEqual(['@capacitor/app', 'some-plugin']);
    expect(pluginsOf(readFileSync('android/capacitor.settings.gradle', 'utf8'))).toContain('@capacitor/geolocation');
  });

  it.each([
    ['nothing changed', [], ['a'], ['a'], 'none'],
    [
      'a plugin added since the last sync',
      ['android/capacitor.settings.gradle', 'ios/App/CapApp-SPM/Package.swift'],
      ['a'],
      ['a', 'b'],
      'plugins-added',
    ],
    ['a plugin removed', ['android/capacitor.settings.gradle'], ['a', 'b'], ['a'], 'changed'],
    [
      'another file rewritten by sync',
      ['android/capacitor.settings.gradle', 'ios/App/App/Info.plist'],
      ['a'],
      ['a', 'b'],
      'changed',
    ],
    ['a plugin list changed with the same plugins', ['android/app/capacitor.build.gradle'], ['a'], ['a'], 'changed'],
  ] as const)('%s', (_, files, committed, synced, kind) => {
    expect(classifyDrift([...files], [...committed], [...synced]).kind).toBe(kind);
  });

  it('holds the committed projects to the permissions the features need', () => {
    expect(
      permissionProblems(
        readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
        readFileSync('ios/App/App/Info.plist', 'utf8'),
      ),
    ).toEqual([]);
    const manifest =
      '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.CAMERA" />';
    const plist = '<key>NSCameraUsageDescription</key><string>x</string>';
    expect(permissionProblems(manifest, plist)).toEqual([
      'AndroidManifest.xml does not take out android.permission.SCHEDULE_EXACT_ALARM',
      'AndroidManifest.xml lacks android.permission.ACCESS_COARSE_LOCATION',
      'AndroidManifest.xml lacks android.permission.ACCESS_FINE_LOCATION',
      'AndroidManifest.xml lacks android.permission.POST_NOTIFICATIONS',
      'AndroidManifest.xml asks for android.permission.CAMERA as well',
      'Info.plist lacks NSLocationWhenInUseUsageDescription',
      'Info.plist asks for NSCameraUsageDescription as well',
    ]);
  });

  it("holds the committed projects to opening the app's web links", () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const entitlements = readFileSync('ios/App/App/App.entitlements', 'utf8');
    expect(appLinkProblems(manifest, entitlements)).toEqual([]);
    expect(appLinkProblems(manifest.replace('android:autoVerify="true"', ''), '<dict></dict>')).toEqual([
      'AndroidManifest.xml has no verified (autoVerify) https intent filter',
      'App.entitlements lacks the associated domain applinks:$(APP_LINK_HOST)',
    ]);
    expect(appLinkProblems(manifest.replace('android:pathPrefix="/reservation/"', ''), entitlements)).toEqual([
      'AndroidManifest.xml\'s App Links filter lacks android:pathPrefix="/reservation/"',
    ]);
  });
});
