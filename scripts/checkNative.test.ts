/*
 * Tests checkNative, which reads the native iOS and Android projects with their package files and
 * returns a list of problems, each tagged with a rule. The repository itself must give an empty
 * list. The other tests copy the relevant files into a temporary directory, damage one thing there
 * and look at which rules are reported. The working tree is never edited, and the copies are
 * deleted after each test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkNative } from './checkNative.mjs';

/**
 * Resolved against this module's URL, so it is the directory above scripts/ whatever directory the
 * tests are started from.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));

/** What the rules read, copied without the synced web build and the build folders. */
const COPIED = [
  'app/ios',
  'app/android',
  'app/capacitor.config.ts',
  'app/package.json',
  'app/settings/example.json',
  'app/src/platform/push/nativePush.ts',
  'app/src/config/settings.ts',
  'package-lock.json',
];

/**
 * copyOfRepo records a directory here before it copies anything into it, so a copy that fails
 * halfway is still removed by the hook below.
 */
let copies: string[] = [];
afterEach(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  copies = [];
});

function copyOfRepo(): string {
  const root = mkdtempSync(join(tmpdir(), 'check-native-'));
  copies.push(root);
  for (const rel of COPIED) {
    cpSync(join(repo, rel), join(root, rel), {
      recursive: true,
      // cpSync skips a rejected directory with everything below it. The pattern needs a separator
      // before the name and the end of the path after it: app/android/build is left out, while
      // app/android/build.gradle is kept.
      filter: (src) => !/[\\/](public|build|\.gradle|symlinks)$/.test(src),
    });
  }
  return root;
}

/**
 * Rewrites one file of a copy through a text function. The row's replace calls return the text
 * unchanged when their pattern no longer matches, for instance after the native file was
 * reformatted; the comparison turns that into a failure here.
 */
function edit(root: string, rel: string, change: (text: string) => string): void {
  const file = join(root, rel);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  // a break that changes nothing would make its row pass for the wrong reason
  expect(after).not.toBe(before);
  writeFileSync(file, after);
}

/**
 * Reduces the problems to distinct rule names in the order they were first reported, so a rule
 * that finds two problems counts once. The copy holds no node_modules, hence modulesRoot names the
 * repository.
 */
function brokenRules(root: string): string[] {
  return [...new Set(checkNative({ root, modulesRoot: repo }).map((p) => p.rule))];
}

describe('check:native', () => {
  it('holds for the committed projects', () => {
    expect(checkNative({ root: repo })).toEqual([]);
  });

  // Each row gives the damage in words, the rule expected to report it, the file to change and the
  // change itself. The first two fill the test title; a rule may have several rows, one per way to
  // break it.
  it.each<[string, string, string, (text: string) => string]>([
    [
      'camera usage text removed',
      'ios-usage-texts',
      'app/ios/App/App/Info.plist',
      (t) => t.replace(/\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
    ],
    [
      'APNs token no longer forwarded',
      'ios-apns-forwarding',
      'app/ios/App/App/AppDelegate.swift',
      (t) => t.replace('object: deviceToken', 'object: nil'),
    ],
    [
      'Android redirect scheme differs from the app id',
      'deep-link-scheme',
      'app/android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:scheme="de.orv.ticketapp"', 'android:scheme="de.orv.other"'),
    ],
    [
      'Capacitor CLI on a caret',
      'capacitor-versions',
      'app/package.json',
      (t) => t.replace(/"@capacitor\/cli": "[^"]+"/, '"@capacitor/cli": "^8.6.2"'),
    ],
    [
      'a plugin missing from the Gradle settings',
      'plugins-in-native-projects',
      'app/android/capacitor.settings.gradle',
      (t) => t.replace(/include ':capacitor-browser'\n[^\n]*\n/, ''),
    ],
    [
      'the code scanner missing from the Gradle settings',
      'plugins-in-native-projects',
      'app/android/capacitor.settings.gradle',
      (t) => t.replace(/include ':capacitor-mlkit-barcode-scanning'\n[^\n]*\n/, ''),
    ],
    [
      'the code scanner linked into the Swift package it cannot build',
      'plugins-in-native-projects',
      'app/ios/App/CapApp-SPM/Package.swift',
      (t) =>
        t.replace(
          '        .package(name: "CapacitorApp",',
          '        .package(name: "CapacitorMlkitBarcodeScanning", path: "../../../../node_modules/@capacitor-mlkit/barcode-scanning"),\n        .package(name: "CapacitorApp",',
        ),
    ],
    [
      'a privacy reason removed',
      'ios-privacy-manifest',
      'app/ios/App/App/PrivacyInfo.xcprivacy',
      (t) => t.replace('<string>E174.1</string>', ''),
    ],
    [
      'entitlements not signed in for Release',
      'ios-push-entitlement',
      'app/ios/App/App.xcodeproj/project.pbxproj',
      (t) =>
        t.replace(
          /(CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;\n[\s\S]*?)CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;\n/,
          '$1',
        ),
    ],
    [
      'exact alarms no longer removed',
      'android-permissions',
      'app/android/app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          /<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" \/>/,
          '',
        ),
    ],
    [
      'notification icon meta-data gone',
      'android-notification-meta-data',
      'app/android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('com.google.firebase.messaging.default_notification_icon', 'unused'),
    ],
    [
      'an origin-relative URL in the example settings',
      'settings-example-native',
      'app/settings/example.json',
      (t) => t.replace('"https://files.example.com"', '"/files"'),
    ],
    [
      'Ionic on a caret',
      'ionic-pinned',
      'app/package.json',
      (t) => t.replace(/"@ionic\/core": "[^"]+"/, '"@ionic/core": "^9.0.5"'),
    ],
  ])('fails on %s, naming %s', (_what, rule, rel, change) => {
    const root = copyOfRepo();
    // The untouched copy must be clean first. Otherwise a file missing from COPIED could raise the
    // expected rule without the edit.
    expect(brokenRules(root)).toEqual([]);
    edit(root, rel, change);
    // Exact equality: a change that also trips a second rule fails the row.
    expect(brokenRules(root)).toEqual([rule]);
  });

  it('a second core version in the lock breaks the Capacitor rule although package.json agrees', () => {
    const root = copyOfRepo();
    edit(root, 'package-lock.json', (t) => {
      const lock = JSON.parse(t) as { packages: Record<string, { version: string }> };
      // npm's lock keys a package by its install path, so this entry stands for a second core
      // nested below the messaging plugin, while app/package.json in the copy stays as it was.
      lock.packages['node_modules/@capacitor-firebase/messaging/node_modules/@capacitor/core'] = {
        version: '8.7.1',
      };
      return JSON.stringify(lock);
    });
    expect(brokenRules(root)).toEqual(['capacitor-versions']);
  });

  it('a missing native project fails instead of passing unseen', () => {
    const root = copyOfRepo();
    rmSync(join(root, 'app/ios/App/App/Info.plist'));
    // One missing file touches several rules, so the three named must be among those reported and
    // others are allowed.
    expect(brokenRules(root)).toEqual(
      expect.arrayContaining(['ios-usage-texts', 'ios-background-push', 'deep-link-scheme']),
    );
  });
});
