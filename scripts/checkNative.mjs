/*
 * Runs a fixed set of named rules over a repository tree and returns each broken one with a
 * description of the problem. checkNative makes one Files reader for the root and gives it to each
 * check, along with a fail callback that already carries the rule's name; the checks share no
 * other state and do not depend on each other's results. A file that is missing reads as null,
 * which a check either reports directly or replaces with empty text, so that the pattern it looks
 * for is then reported as absent. The files are searched with regular expressions and not parsed,
 * so several rules also depend on how a file is laid out.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Rules a phone build must keep that no test here can see, because no Android SDK or Xcode runs on
 * our machines: each broken one would only show on a device (a crash when the camera opens, no push
 * token, a store upload refused, a redirect that never comes back). The rules read the committed
 * native projects, the Capacitor configuration and the settings as text.
 */

const APP = 'app';
/**
 * These paths are relative to the checked root; Files.path joins them to it, which lets the same
 * rules run on a copy of the repository.
 */
const IOS_APP = 'app/ios/App/App';
const PBXPROJ = 'app/ios/App/App.xcodeproj/project.pbxproj';
const PACKAGE_SWIFT = 'app/ios/App/CapApp-SPM/Package.swift';
const MANIFEST = 'app/android/app/src/main/AndroidManifest.xml';
const ANDROID_RES = 'app/android/app/src/main/res';
const GRADLE_SETTINGS = 'app/android/capacitor.settings.gradle';
const NATIVE_PUSH = 'app/src/platform/push/nativePush.ts';
const CAPACITOR_CONFIG = 'app/capacitor.config.ts';
const EXAMPLE_SETTINGS = 'app/settings/example.json';
const SETTINGS_CODE = 'app/src/config/settings.ts';

/** The packages whose versions Capacitor's own tools compare with each other. */
const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
/** Packages the build rewrites by their published text (vite-plugins/). */
const IONIC_PACKAGES = ['@ionic/react', '@ionic/core'];
/** Dependencies that are Capacitor plugins with native code (the same pattern the lint layer rule uses). */
const PLUGIN_NAME =
  /^(@capacitor(-firebase|-mlkit)?\/|@capawesome(-team)?\/|@aparajita\/|@sentry\/capacitor$|@[^/]+\/capacitor-|capacitor-)/;
const NOT_PLUGINS = new Set(CAPACITOR_PACKAGES);
/**
 * Plugins published without a Swift package (CocoaPods only), which the iOS project cannot link;
 * the app calls them on Android only (ML Kit: the iPhone reads codes in the page instead).
 */
const ANDROID_ONLY_PLUGINS = new Set(['@capacitor-mlkit/barcode-scanning']);

const USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const PRIVACY_CATEGORIES = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategoryDiskSpace',
];
/** The app delegate methods and what each must post, as the messaging plugin's README gives them. */
const APNS_FORWARDING = [
  [
    'didRegisterForRemoteNotificationsWithDeviceToken',
    'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
  ],
  [
    'didFailToRegisterForRemoteNotificationsWithError',
    'NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
  ],
  [
    'didReceiveRemoteNotification',
    'NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)',
  ],
];
/**
 * Permissions that reach the app through the manifests of libraries. Leaving them out of the app's
 * own manifest does not drop them; an entry with tools:node="remove" does.
 */
const REMOVED_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** Every rule by name, in the order they are checked. */
export const RULES = [
  'ios-usage-texts',
  'ios-background-push',
  'ios-push-entitlement',
  'ios-apns-forwarding',
  'ios-spm-messaging-option',
  'ios-privacy-manifest',
  'ios-firebase-config',
  'android-notification-meta-data',
  'android-permissions',
  'android-template-leftovers',
  'deep-link-scheme',
  'settings-example-native',
  'capacitor-versions',
  'ionic-pinned',
  'plugins-in-native-projects',
];

class Files {
  constructor(root) {
    this.root = root;
  }
  path(rel) {
    return join(this.root, rel);
  }
  exists(rel) {
    return existsSync(this.path(rel));
  }
  /** The file's text, or null when it is missing. */
  text(rel) {
    try {
      return readFileSync(this.path(rel), 'utf8');
    } catch {
      return null;
    }
  }
  /**
   * Gives null both for a missing file and for text that is no valid JSON, so callers cannot tell
   * the two apart.
   */
  json(rel) {
    const text = this.text(rel);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
}

/**
 * Makes a name safe to place inside a pattern: the dot in "a.b" becomes "\.", so it no longer
 * matches any character.
 */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The value element right after `<key>name</key>` of a property list, as raw XML, or null. */
function plistValue(xml, name) {
  const at = new RegExp(`<key>${escapeRegExp(name)}</key>\\s*`).exec(xml);
  if (!at) return null;
  const rest = xml.slice(at.index + at[0].length);
  // Only these element types are recognised; a key followed by another one, such as an integer,
  // gives null as if the key were absent.
  const open = /^<(string|array|dict|true|false)\s*(\/?)>/.exec(rest);
  if (!open) return null;
  // An element closed in its own tag, such as <true/> or an empty <array/>, is the whole value and
  // has no end tag to look for.
  if (open[2] === '/') return open[0];
  // Arrays and dictionaries nest; the value ends where its own element closes.
  const tag = open[1];
  const tags = new RegExp(`<(/?)${tag}\\s*(/?)>`, 'g');
  // Counts only tags of the value's own type. For <array><dict><array></array></dict></array> the
  // depth goes 1, 2, 1, 0, so the value ends at the outer close; stopping at the first </array>
  // would cut it short.
  let depth = 0;
  for (const match of rest.matchAll(tags)) {
    if (match[2] === '/') continue;
    depth += match[1] === '/' ? -1 : 1;
    if (depth === 0) return rest.slice(0, match.index + match[0].length);
  }
  return null;
}

/**
 * Collects the strings at any depth of a raw value, trimmed. A null from plistValue gives an empty
 * list, so callers can chain the two without a test in between.
 */
function plistStrings(value) {
  return [...(value ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1].trim());
}

/** Attributes of every element `tag` in an XML text (Android manifests need nothing more). */
function elements(xml, tag) {
  const out = [];
  // Comments are removed first, so an element that is commented out does not count as present.
  for (const match of xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs = {};
    // Keys keep their prefix as written, so callers ask for 'android:name' or 'tools:node'.
    for (const attr of match[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) attrs[attr[1]] = attr[2];
    out.push(attrs);
  }
  return out;
}

function checkUsageTexts(files, fail) {
  const plist = files.text(`${IOS_APP}/Info.plist`);
  if (plist === null) return fail(`${IOS_APP}/Info.plist is missing`);
  for (const key of USAGE_TEXTS) {
    // An empty or blank text is trimmed to '' and reported just like a missing key.
    const [text] = plistStrings(plistValue(plist, key));
    if (!text) fail(`Info.plist has no ${key}: iOS ends the app when the camera or the photos open`);
  }
}

function checkBackgroundPush(files, fail) {
  const plist = files.text(`${IOS_APP}/Info.plist`) ?? '';
  if (!plistStrings(plistValue(plist, 'UIBackgroundModes')).includes('remote-notification')) {
    fail('Info.plist: UIBackgroundModes lacks "remote-notification"');
  }
}

/**
 * Takes the buildSettings text of each configuration, up to the closing brace indented by three
 * tabs as Xcode writes it, and keeps those of the App target. Each must name an entitlements file,
 * and each file named must set the push environment.
 */
function checkPushEntitlement(files, fail) {
  const project = files.text(PBXPROJ);
  if (project === null) return fail(`${PBXPROJ} is missing`);
  // The app target's configurations are the ones that name the Info.plist.
  const configs = [
    ...project.matchAll(/isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g),
  ]
    .map((m) => m[1])
    .filter((settings) => /INFOPLIST_FILE = App\/Info\.plist;/.test(settings));
  // Without this an unexpected project layout would leave nothing to loop over, and the rule would
  // pass unchecked.
  if (configs.length === 0) return fail('project.pbxproj: no build configuration of the App target found');
  // Configurations often name the same file; the set has it read and reported once.
  const named = new Set();
  for (const settings of configs) {
    const entitlements = /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(settings)?.[1];
    if (!entitlements)
      return fail('project.pbxproj: a configuration of the App target has no CODE_SIGN_ENTITLEMENTS');
    named.add(entitlements);
  }
  for (const rel of named) {
    // The setting is relative to the folder of the Xcode project, so App/App.entitlements is read
    // from app/ios/App/App/App.entitlements.
    const plist = files.text(`app/ios/App/${rel}`);
    if (plist === null) {
      fail(`CODE_SIGN_ENTITLEMENTS names ${rel}, which does not exist`);
      continue;
    }
    const [environment] = plistStrings(plistValue(plist, 'aps-environment'));
    if (environment !== 'development' && environment !== 'production') {
      fail(`${rel} has no aps-environment ("development" or "production")`);
    }
  }
}

function checkApnsForwarding(files, fail) {
  const source = files.text(`${IOS_APP}/AppDelegate.swift`);
  if (source === null) return fail('AppDelegate.swift is missing');
  // Forwarding code that is commented out must not satisfy the rule.
  const code = source.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [method, post] of APNS_FORWARDING) {
    // In Swift these methods are all called application and differ by a parameter label, so the
    // label is searched for inside the parameter list.
    const at = code.search(new RegExp(`func application\\([^)]*\\b${method}\\b`));
    // The body is short; the notification must be posted from the method itself.
    const body = at < 0 ? '' : code.slice(at, code.indexOf('\n    }', at)).replace(/\s+/g, '');
    // The body runs up to the first closing brace indented by four spaces, and whitespace is
    // removed on both sides, so a call broken over several lines still matches. A method that was
    // not found has an empty body and fails here.
    if (!body.includes(post.replace(/\s+/g, ''))) {
      fail(`AppDelegate.swift does not forward ${method} to the messaging plugin: ${post}`);
    }
  }
}

function checkSpmOption(files, fail) {
  const config = files.text(CAPACITOR_CONFIG) ?? '';
  // Spacing and the kind of quotes may vary, but symlink: true must be the only option inside the
  // braces.
  if (!/['"]@capacitor-firebase\/messaging['"]\s*:\s*\{\s*symlink:\s*true\s*\}/.test(config)) {
    fail(
      'capacitor.config.ts: experimental.ios.spm.packageOptions lacks { symlink: true } for @capacitor-firebase/messaging',
    );
  }
}

function checkPrivacyManifest(files, fail) {
  const manifest = files.text(`${IOS_APP}/PrivacyInfo.xcprivacy`);
  if (manifest === null) return fail('PrivacyInfo.xcprivacy is missing: the App Store refuses the upload');
  const accessed = plistValue(manifest, 'NSPrivacyAccessedAPITypes') ?? '';
  for (const category of PRIVACY_CATEGORIES) {
    const at = accessed.indexOf(`<string>${category}</string>`);
    // Cuts the text from the category's name to the end of its dictionary, so the reasons of the
    // next category are not credited to this one. The reasons are thus looked for after the name.
    const entry = at < 0 ? '' : accessed.slice(at, accessed.indexOf('</dict>', at));
    // Blank strings are dropped before counting, so an array with only an empty reason counts as
    // none.
    if (plistStrings(plistValue(entry, 'NSPrivacyAccessedAPITypeReasons')).filter(Boolean).length === 0) {
      fail(`PrivacyInfo.xcprivacy gives no reason for ${category}`);
    }
  }
  const project = files.text(PBXPROJ) ?? '';
  // The comma after the comment is what marks an entry in a build phase's file list. The line that
  // merely defines the build file goes on with an equals sign and does not match.
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project)) {
    fail('project.pbxproj: PrivacyInfo.xcprivacy is not copied into the app (Resources phase)');
  }
}

function checkFirebaseConfig(files, fail) {
  // Without the file the messaging plugin stops the app at its first start; listed as a resource,
  // a missing file stops the build instead.
  const project = files.text(PBXPROJ) ?? '';
  if (!/\/\* GoogleService-Info\.plist in Resources \*\/,/.test(project)) {
    fail('project.pbxproj: GoogleService-Info.plist is not copied into the app (Resources phase)');
  }
  const ignored = files.text('app/ios/.gitignore') ?? '';
  // The m flag makes the pattern match one whole line. The path starts at App/ because it is
  // relative to app/ios, where this .gitignore lies.
  if (!/^App\/App\/GoogleService-Info\.plist$/m.test(ignored)) {
    fail("app/ios/.gitignore must keep the deployment's GoogleService-Info.plist out of the repository");
  }
}

/**
 * Looks through drawable and its variants, such as drawable-hdpi, and compares file names without
 * their extension: ic_note.png in any one of them satisfies "ic_note".
 */
function drawableExists(files, name) {
  if (!files.exists(ANDROID_RES)) return false;
  return readdirSync(files.path(ANDROID_RES)).some(
    (dir) =>
      dir.startsWith('drawable') &&
      readdirSync(files.path(`${ANDROID_RES}/${dir}`)).some(
        (file) => file.replace(/\.(xml|png|webp)$/, '') === name,
      ),
  );
}

/**
 * Keeps three places in step: the channel and icon named in nativePush.ts, the defaults the
 * manifest gives to Firebase messaging, and the image files in res/.
 */
function checkNotificationMetaData(files, fail) {
  const manifest = files.text(MANIFEST);
  if (manifest === null) return fail(`${MANIFEST} is missing`);
  const meta = new Map(elements(manifest, 'meta-data').map((m) => [m['android:name'], m]));
  const push = files.text(NATIVE_PUSH) ?? '';
  // Reads the channel from the source text, so the id has to stay the first property of
  // NOTIFICATION_CHANNEL and in single quotes.
  const channel = /NOTIFICATION_CHANNEL = \{\s*id: '([^']+)'/.exec(push)?.[1];
  const smallIcon = /smallIcon: '([^']+)'/.exec(push)?.[1];
  const channelMeta = meta.get('com.google.firebase.messaging.default_notification_channel_id');
  // The test for a missing channel comes first, because with both sides undefined the comparison
  // alone would pass.
  if (!channel || channelMeta?.['android:value'] !== channel) {
    fail(`manifest: default_notification_channel_id must be the app's channel "${channel ?? '?'}"`);
  }
  const icon = meta.get('com.google.firebase.messaging.default_notification_icon')?.['android:resource'];
  const iconName = /^@drawable\/(\w+)$/.exec(icon ?? '')?.[1];
  if (!iconName || !drawableExists(files, iconName)) {
    fail('manifest: default_notification_icon must name a drawable of res/');
  }
  if (!smallIcon || !drawableExists(files, smallIcon)) {
    fail(`the small icon "${smallIcon ?? '?'}" the foreground messages name is no drawable of res/`);
  }
}

function checkPermissions(files, fail) {
  const manifest = files.text(MANIFEST) ?? '';
  const permissions = elements(manifest, 'uses-permission');
  const read = permissions.find((p) => p['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE');
  // An entry that is marked for removal counts as missing, and so does one without the version
  // limit, which would ask for the permission on newer Android as well.
  if (!read || read['android:maxSdkVersion'] !== '32' || read['tools:node'] === 'remove') {
    fail(
      'manifest: READ_EXTERNAL_STORAGE with android:maxSdkVersion="32" is missing (file picker on Android 12 and older)',
    );
  }
  for (const name of REMOVED_PERMISSIONS) {
    if (!permissions.some((p) => p['android:name'] === name && p['tools:node'] === 'remove')) {
      fail(`manifest: ${name} is merged in but unused; remove it with tools:node="remove"`);
    }
  }
  if (
    permissions.some((p) => p['tools:node'] === 'remove') &&
    !/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest)
  ) {
    fail('manifest: tools:node is used without declaring xmlns:tools');
  }
}

/**
 * Collects the source files below a folder, as paths relative to the root so that Files.text can
 * read them. The recursive calls all add to the same array, folders named build or assets are
 * skipped, and a missing folder gives an empty list.
 */
function walk(files, rel, out = []) {
  if (!files.exists(rel)) return out;
  for (const entry of readdirSync(files.path(rel), { withFileTypes: true })) {
    const child = `${rel}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'build' && entry.name !== 'assets') walk(files, child, out);
    } else if (/\.(java|kt|xml|gradle)$/.test(entry.name)) out.push(child);
  }
  return out;
}

function checkTemplateLeftovers(files, fail) {
  for (const rel of walk(files, 'app/android/app/src')) {
    // Matches only the two template package names. Imports of Capacitor's own classes, such as
    // com.getcapacitor.BridgeActivity, are legitimate and pass.
    if (/com\.getcapacitor\.(app|myapp)\b/.test(files.text(rel) ?? '')) {
      fail(`${rel} still names the template's package com.getcapacitor.…`);
    }
  }
}

function appId(files) {
  return /\bappId:\s*'([^']+)'/.exec(files.text(CAPACITOR_CONFIG) ?? '')?.[1] ?? null;
}

/**
 * Takes the appId of the Capacitor configuration as the reference and compares it with the
 * manifest, Info.plist, the scheme constant in settings.ts and the example redirect. Without an id
 * there is nothing to compare, so it stops there.
 */
function checkDeepLinkScheme(files, fail) {
  const id = appId(files);
  if (!id) return fail('capacitor.config.ts has no appId');
  const manifest = files.text(MANIFEST) ?? '';
  const schemes = elements(manifest, 'data')
    .map((d) => d['android:scheme'])
    .filter(Boolean);
  if (!schemes.includes(id)) fail(`manifest: no intent filter for the scheme "${id}" (sign-in redirect)`);
  // The set reports a foreign scheme once, however many filters use it.
  for (const scheme of new Set(schemes)) {
    if (scheme !== id) fail(`manifest: an intent filter takes the scheme "${scheme}", not the app's "${id}"`);
  }
  // Scheme and host must stand on the same data element; split over two elements they are not
  // found.
  const reportLinks = elements(manifest, 'data').some(
    (d) => d['android:scheme'] === id && d['android:host'] === 'melden',
  );
  if (!reportLinks) fail(`manifest: no intent filter for "${id}://melden" (location labels)`);
  const plist = files.text(`${IOS_APP}/Info.plist`) ?? '';
  // CFBundleURLTypes is an array of dictionaries with the schemes in an inner array; plistStrings
  // reaches them because it ignores the nesting.
  if (!plistStrings(plistValue(plist, 'CFBundleURLTypes')).includes(id)) {
    fail(`Info.plist: CFBundleURLSchemes lacks "${id}"`);
  }
  const checked = /APP_URL_SCHEME = '([^']+)'/.exec(files.text(SETTINGS_CODE) ?? '')?.[1];
  if (checked !== id)
    fail(`config/settings.ts: APP_URL_SCHEME "${checked ?? '?'}" is not the app id "${id}"`);
  const settings = files.json(EXAMPLE_SETTINGS);
  // A missing file, a missing key or a value that is no string becomes '', which the next test
  // reports.
  const redirect = typeof settings?.azureRedirectUri === 'string' ? settings.azureRedirectUri : '';
  if (!redirect.startsWith(`${id}:`)) {
    fail(`example.json: azureRedirectUri "${redirect}" is not in the app's scheme "${id}:"`);
  }
  // Takes the first host and the first pathPrefix in the manifest, so the sign-in filter has to
  // come before other filters that have these attributes.
  const host = /android:host="([^"]+)"/.exec(manifest)?.[1];
  const path = /android:pathPrefix="([^"]+)"/.exec(manifest)?.[1];
  if (redirect.startsWith(`${id}:`) && host && path && !redirect.startsWith(`${id}://${host}${path}`)) {
    fail(`manifest: the intent filter (${host}${path}) does not match azureRedirectUri "${redirect}"`);
  }
}

function checkExampleSettings(files, fail) {
  const settings = files.json(EXAMPLE_SETTINGS);
  if (!settings || typeof settings !== 'object')
    return fail(`${EXAMPLE_SETTINGS} is missing or no JSON object`);
  for (const [key, value] of Object.entries(settings)) {
    // A value like "/crm/v14" is resolved against the page's origin, which in a phone shell is the
    // app itself and not the server. Only strings at the top level are looked at.
    if (typeof value === 'string' && value.startsWith('/')) {
      fail(`example.json: "${key}" is origin-relative; a phone build needs absolute URLs`);
    }
  }
}

/**
 * Returns pairs of name and version in the order asked for. A package that is not declared keeps
 * its place with undefined, so the caller can report it.
 */
function declaredVersions(files, names) {
  const pkg = files.json(`${APP}/package.json`) ?? {};
  const all = { ...pkg.dependencies, ...pkg.devDependencies };
  return names.map((name) => [name, all[name]]);
}

/** Versions of `name` the lock installs anywhere in the tree. */
function lockedVersions(files, name) {
  const lock = files.json('package-lock.json');
  // Null means that there is no lock to compare with, and the caller then skips the comparison. An
  // empty list is different: the lock exists but does not install the package.
  if (!lock?.packages) return null;
  return [
    ...new Set(
      Object.entries(lock.packages)
        .filter(([path]) => path === `node_modules/${name}` || path.endsWith(`/node_modules/${name}`))
        .map(([, entry]) => entry.version),
    ),
  ];
}

function checkExactAndEqual(files, names, fail, why) {
  const declared = declaredVersions(files, names);
  for (const [name, version] of declared) {
    // Only three plain numbers pass: "7.1.0" does, while "^7.1.0" and "7.1.0-beta.1" do not, since
    // a range could install something other than what was declared.
    if (!version || !/^\d+\.\d+\.\d+$/.test(version)) {
      fail(`app/package.json: ${name} must be an exact version, is "${version ?? 'missing'}" (${why})`);
    }
  }
  // Versions 7.1.0, 7.1.0, 7.1.0 and 7.0.9 make a set of 2 and are reported together. An
  // undeclared package counts as a differing version too.
  const distinct = new Set(declared.map(([, v]) => v));
  if (distinct.size > 1)
    fail(`app/package.json: ${declared.map(([n, v]) => `${n} ${v}`).join(', ')} differ (${why})`);
  for (const [name, version] of declared) {
    const locked = lockedVersions(files, name);
    // Two installed copies fail even when one of them is the declared version, because the package
    // may then be loaded in either version.
    if (locked && version && (locked.length !== 1 || locked[0] !== version)) {
      fail(`package-lock.json installs ${name} ${locked.join(' and ') || 'nowhere'}, not ${version}`);
    }
  }
}

function checkCapacitorVersions(files, fail) {
  checkExactAndEqual(files, CAPACITOR_PACKAGES, fail, 'Capacitor compares them at every sync');
}

function checkIonicPinned(files, fail) {
  checkExactAndEqual(files, IONIC_PACKAGES, fail, 'the build rewrites their published text');
}

function checkPlugins(files, modulesRoot, fail) {
  const pkg = files.json(`${APP}/package.json`) ?? {};
  // Only dependencies are read, so a matching package among the devDependencies is not expected in
  // the native projects.
  const plugins = Object.keys(pkg.dependencies ?? {}).filter(
    (name) => PLUGIN_NAME.test(name) && !NOT_PLUGINS.has(name),
  );
  const gradle = files.text(GRADLE_SETTINGS) ?? '';
  // Line comments are removed so that a package commented out in Package.swift does not count as
  // linked.
  const swift = (files.text(PACKAGE_SWIFT) ?? '').replace(/\/\/.*$/gm, '');
  const config = files.text(CAPACITOR_CONFIG) ?? '';
  for (const name of plugins) {
    const projectDir = new RegExp(`new File\\('[^']*node_modules/${escapeRegExp(name)}/android'\\)`);
    if (!projectDir.test(gradle)) fail(`${name} is not in android/capacitor.settings.gradle (run cap sync)`);
    let inSwift = swift.includes(`node_modules/${name}")`);
    // A plugin with the symlink option is listed under symlinks/ and not under node_modules, so
    // the first search misses it. The option must be written exactly in this form.
    if (!inSwift && config.includes(`'${name}': { symlink: true }`)) {
      // A linked package is named after the plugin's own Swift package.
      const own = readFileSafe(join(modulesRoot, 'node_modules', name, 'Package.swift'));
      // The first name in the plugin's own Package.swift is that of the package. If the file
      // cannot be read the name is undefined and the plugin counts as not linked.
      const swiftName = /name:\s*"([^"]+)"/.exec(own ?? '')?.[1];
      inSwift = swiftName !== undefined && swift.includes(`path: "symlinks/${swiftName}")`);
    }
    // The Swift rule is reversed for these: being listed is the problem and being absent is right.
    // The Gradle check above still applies to them.
    if (ANDROID_ONLY_PLUGINS.has(name)) {
      if (inSwift) fail(`${name} has no Swift package and must not be in ios/App/CapApp-SPM/Package.swift`);
      continue;
    }
    if (!inSwift) fail(`${name} is not in ios/App/CapApp-SPM/Package.swift (run cap sync)`);
  }
}

/**
 * Reads by a full path, because node_modules may lie outside the root that the Files reader is
 * bound to.
 */
function readFileSafe(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Checks every rule against the repository at `root`; `modulesRoot` is where node_modules is
 * (the repository itself, unless a copy is checked). Returns the broken rules with what is
 * wrong, empty when all hold.
 *
 * @param {{ root: string, modulesRoot?: string }} options
 * @returns {{ rule: string, problem: string }[]}
 */
export function checkNative({ root, modulesRoot = root }) {
  const files = new Files(root);
  const problems = [];
  // Binds the rule's name to the callback, so a check passes only the text of the problem. A check
  // may call it several times, which gives several entries for one rule.
  const run = (rule, check) => check((problem) => problems.push({ rule, problem }));
  // The names repeat those in RULES, in the same order. Nothing here compares the two, so a new
  // rule has to be added in both places.
  run('ios-usage-texts', (fail) => checkUsageTexts(files, fail));
  run('ios-background-push', (fail) => checkBackgroundPush(files, fail));
  run('ios-push-entitlement', (fail) => checkPushEntitlement(files, fail));
  run('ios-apns-forwarding', (fail) => checkApnsForwarding(files, fail));
  run('ios-spm-messaging-option', (fail) => checkSpmOption(files, fail));
  run('ios-privacy-manifest', (fail) => checkPrivacyManifest(files, fail));
  run('ios-firebase-config', (fail) => checkFirebaseConfig(files, fail));
  run('android-notification-meta-data', (fail) => checkNotificationMetaData(files, fail));
  run('android-permissions', (fail) => checkPermissions(files, fail));
  run('android-template-leftovers', (fail) => checkTemplateLeftovers(files, fail));
  run('deep-link-scheme', (fail) => checkDeepLinkScheme(files, fail));
  run('settings-example-native', (fail) => checkExampleSettings(files, fail));
  run('capacitor-versions', (fail) => checkCapacitorVersions(files, fail));
  run('ionic-pinned', (fail) => checkIonicPinned(files, fail));
  // The only check that also needs modulesRoot, to read the Package.swift of installed plugins.
  run('plugins-in-native-projects', (fail) => checkPlugins(files, modulesRoot, fail));
  return problems;
}
