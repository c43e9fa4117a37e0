// Writes the settings that live in the native projects, after `npx cap add` or `npx cap sync`
// (which leave these files alone): Android's permissions, single-instance launch, deep-link
// filters and notification icon and colour; iOS's permission texts, URL scheme, background modes,
// the push callbacks (and, for a project on CocoaPods, a Podfile it can install). Every step
// replaces what an earlier run wrote, so a second run changes nothing. `node scripts/native-config.mjs [project folder]`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SCHEME = 'orvanecar';
const APP_ID = 'com.orvane.handover';
// The production value of the `deepLinkHost` setting.
const DEEP_LINK_HOST = process.env.DEEP_LINK_HOST ?? 'handover.orvane.example';
// The app's primary colour, for the notification icons' tint.
const NOTIFICATION_COLOR = '#1B3A5C';

const LOCATION_TEXT = 'Sending your location so that our driver can find you';
const IOS_TEXTS = {
  NSCameraUsageDescription: 'Scanning QR-Codes',
  NSPhotoLibraryUsageDescription: 'Pick a picture to send in chat',
  NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_TEXT,
  NSLocationAlwaysUsageDescription: LOCATION_TEXT,
  NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
};

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // @capacitor/geolocation and the background location service.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  // Android 13+: the background location notification and push notifications.
  'android.permission.POST_NOTIFICATIONS',
];

/** Replaces the text between two marker comments, or inserts it (with the markers) before `before`. */
function putBlock(text, name, body, before, indent) {
  const start = `<!-- ${name} -->`;
  const end = `<!-- /${name} -->`;
  const block = `${indent}${start}\n${body.map((line) => `${indent}${line}\n`).join('')}${indent}${end}\n`;
  const from = text.indexOf(start);
  if (from >= 0) {
    const lineStart = text.lastIndexOf('\n', from) + 1;
    const to = text.indexOf('\n', text.indexOf(end, from)) + 1;
    return text.slice(0, lineStart) + block + text.slice(to);
  }
  const at = text.lastIndexOf(before);
  if (at < 0) throw new Error(`${before} not found`);
  const lineStart = text.lastIndexOf('\n', at) + 1;
  return text.slice(0, lineStart) + block + text.slice(lineStart);
}

function write(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  writeFileSync(path, text);
  return true;
}

export function configureAndroid(android) {
  const main = join(android, 'app/src/main');
  const manifestPath = join(main, 'AndroidManifest.xml');
  let manifest = readFileSync(manifestPath, 'utf8');

  // One instance of the app: a deep link reaches the running app instead of starting another.
  if (!/android:launchMode="/.test(manifest))
    manifest = manifest.replace('android:name=".MainActivity"', '$& android:launchMode="singleTask"');
  manifest = manifest.replace(/android:launchMode="[^"]*"/, 'android:launchMode="singleTask"');

  const deepLinks = [
    '<intent-filter>',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    `    <data android:scheme="${SCHEME}" />`,
    '</intent-filter>',
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    `    <data android:scheme="https" android:host="${DEEP_LINK_HOST}" android:pathPrefix="/login/" />`,
    '</intent-filter>',
  ];
  manifest = putBlock(manifest, 'deep links', deepLinks, '</activity>', '            ');

  // The push plugin's icon and colour (white on transparent; the launcher icon would show as a blot).
  const push = [
    '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_orvane" />',
    '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/orvane_notification" />',
  ];
  manifest = putBlock(manifest, 'push notifications', push, '</application>', '        ');

  const taken = new Set([...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]));
  const permissions = ANDROID_PERMISSIONS.filter((name) => !taken.has(name)).map((name) => `<uses-permission android:name="${name}" />`);
  const block = manifest.match(
    /<!-- location and notification permissions -->\n([\s\S]*?)\s*<!-- \/location and notification permissions -->/,
  );
  const kept = block
    ? block[1]
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line.startsWith('<uses-'))
    : [];
  const feature = '<uses-feature android:name="android.hardware.location.gps" />';
  const lines = [...new Set([...kept.filter((line) => line !== feature), ...permissions, feature])];
  manifest = putBlock(manifest, 'location and notification permissions', lines, '</manifest>', '    ');
  const changed = [write(manifestPath, manifest) && manifestPath];

  const res = join(main, 'res');
  mkdirSync(join(res, 'drawable'), { recursive: true });
  // A map pin, white on transparent, for push and the background location notification.
  const icon = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="M12,2C8.13,2 5,5.13 5,9c0,5.25 7,13 7,13s7,-7.75 7,-13c0,-3.87 -3.13,-7 -7,-7zM12,11.5c-1.38,0 -2.5,-1.12 -2.5,-2.5s1.12,-2.5 2.5,-2.5 2.5,1.12 2.5,2.5 -1.12,2.5 -2.5,2.5z" />
</vector>
`;
  const iconPath = join(res, 'drawable/ic_stat_orvane.xml');
  changed.push(write(iconPath, icon) && iconPath);
  // The background location plugin reads its notification's channel name, icon and colour from here.
  const values = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="orvane_notification">${NOTIFICATION_COLOR}</color>
    <string name="capacitor_background_geolocation_notification_channel_name">Location sharing</string>
    <string name="capacitor_background_geolocation_notification_icon">drawable/ic_stat_orvane</string>
    <string name="capacitor_background_geolocation_notification_color">${NOTIFICATION_COLOR}</string>
</resources>
`;
  const valuesPath = join(res, 'values/orvane_notifications.xml');
  changed.push(write(valuesPath, values) && valuesPath);
  return changed.filter(Boolean);
}

/** The end of the plist element that starts at `from` (a value after a key), nested ones included. */
function elementEnd(text, from) {
  const open = /^<([A-Za-z]+)(\/?)>/.exec(text.slice(from));
  if (!open) throw new Error(`no plist value at ${from}`);
  if (open[2]) return from + open[0].length;
  const tag = open[1];
  const pattern = new RegExp(`<(/?)${tag}(/?)>`, 'g');
  pattern.lastIndex = from;
  let depth = 0;
  for (let m; (m = pattern.exec(text));) {
    if (m[2]) continue;
    depth += m[1] ? -1 : 1;
    if (depth === 0) return pattern.lastIndex;
  }
  throw new Error(`unclosed <${tag}>`);
}

/** Sets a key of the plist's top dictionary to a value written as plist XML. */
export function setPlistKey(text, key, value) {
  const marker = `\n\t<key>${key}</key>`;
  const at = text.indexOf(marker);
  if (at >= 0) {
    const valueStart = text.slice(at + marker.length).search(/\S/) + at + marker.length;
    const end = elementEnd(text, valueStart);
    return `${text.slice(0, at + marker.length)}\n\t${value}${text.slice(end)}`;
  }
  const close = text.lastIndexOf('</dict>');
  return `${text.slice(0, close).trimEnd()}${marker}\n\t${value}\n${text.slice(close)}`;
}

const PUSH_CALLBACKS = `
    // The push plugin learns the device token (or why there is none) from these two.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

export function configureIos(ios) {
  const plistPath = join(ios, 'App/App/Info.plist');
  let plist = readFileSync(plistPath, 'utf8');
  for (const [key, text] of Object.entries(IOS_TEXTS)) plist = setPlistKey(plist, key, `<string>${text}</string>`);
  plist = setPlistKey(
    plist,
    'CFBundleURLTypes',
    `<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>${APP_ID}</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${SCHEME}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>`,
  );
  plist = setPlistKey(
    plist,
    'UIBackgroundModes',
    '<array>\n\t\t<string>location</string>\n\t\t<string>remote-notification</string>\n\t</array>',
  );
  const changed = [write(plistPath, plist) && plistPath];

  const delegatePath = join(ios, 'App/App/AppDelegate.swift');
  let delegate = readFileSync(delegatePath, 'utf8');
  if (!delegate.includes('capacitorDidRegisterForRemoteNotifications')) {
    const close = delegate.lastIndexOf('}');
    delegate = `${delegate.slice(0, close).trimEnd()}\n${PUSH_CALLBACKS}\n${delegate.slice(close)}`;
  }
  changed.push(write(delegatePath, delegate) && delegatePath);

  // The project uses Swift Package Manager (Capacitor's default). A project made with CocoaPods
  // instead cannot install a plugin that ships no podspec (@sentry/capacitor is Swift Package
  // Manager only): its pod goes, and that plugin's JavaScript works without its native part.
  const podfilePath = join(ios, 'App/Podfile');
  if (!existsSync(podfilePath)) return changed.filter(Boolean);
  const podfile = readFileSync(podfilePath, 'utf8')
    .split('\n')
    .filter((line) => {
      const pod = /^\s*pod '([^']+)', :path => '([^']+)'/.exec(line);
      if (!pod || existsSync(join(ios, 'App', pod[2], `${pod[1]}.podspec`))) return true;
      console.log(`${pod[1]}: no podspec in ${pod[2]}, left out of the Podfile`);
      return false;
    })
    .join('\n');
  changed.push(write(podfilePath, podfile) && podfilePath);
  return changed.filter(Boolean);
}

/** Configures the platforms present under `root`; returns the files it changed. */
export function configureNative(root = '.') {
  const changed = [];
  if (existsSync(join(root, 'android/app/src/main/AndroidManifest.xml'))) changed.push(...configureAndroid(join(root, 'android')));
  if (existsSync(join(root, 'ios/App/App/Info.plist'))) changed.push(...configureIos(join(root, 'ios')));
  return changed;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(process.argv[2] ?? '.');
  const changed = configureNative(root).map((path) => relative(root, path));
  console.log(changed.length ? `native settings written: ${changed.join(', ')}` : 'native settings already in place');
}
