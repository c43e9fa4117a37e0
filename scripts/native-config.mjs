// After `npx cap add ios|android`: writes the settings that live in the native projects
// (iOS permission texts and URL scheme, Android single-instance launch and the deep-link filter).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const IOS_TEXTS = {
  NSCameraUsageDescription: 'Scanning QR-Codes',
  NSPhotoLibraryUsageDescription: 'Pick a picture to send in chat',
  NSLocationAlwaysAndWhenInUseUsageDescription: 'Sending your location so that our driver can find you',
  NSLocationAlwaysUsageDescription: 'Sending your location so that our driver can find you',
  NSLocationWhenInUseUsageDescription: 'Sending your location so that our driver can find you',
};
const SCHEME = 'orvanecar';
const DEEP_LINK_HOST = process.env.DEEP_LINK_HOST ?? 'handover.orvane.example';

const plist = 'ios/App/App/Info.plist';
if (existsSync(plist)) {
  let text = readFileSync(plist, 'utf8');
  const entries = Object.entries(IOS_TEXTS)
    .filter(([key]) => !text.includes(`<key>${key}</key>`))
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${value}</string>\n`)
    .join('');
  const scheme = text.includes('CFBundleURLSchemes')
    ? ''
    : `\t<key>CFBundleURLTypes</key>\n\t<array><dict><key>CFBundleURLSchemes</key><array><string>${SCHEME}</string></array></dict></array>\n` +
      `\t<key>UIBackgroundModes</key>\n\t<array><string>location</string><string>remote-notification</string></array>\n`;
  text = text.replace(/<\/dict>\s*<\/plist>\s*$/, `${entries}${scheme}</dict>\n</plist>\n`);
  writeFileSync(plist, text);
  console.log(`updated ${plist}`);
}

const manifest = 'android/app/src/main/AndroidManifest.xml';
if (existsSync(manifest)) {
  let text = readFileSync(manifest, 'utf8');
  text = text.replace(/android:launchMode="[^"]*"/, 'android:launchMode="singleTask"');
  if (!text.includes(`android:scheme="${SCHEME}"`)) {
    const filters =
      `<intent-filter><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" />` +
      `<category android:name="android.intent.category.BROWSABLE" /><data android:scheme="${SCHEME}" /></intent-filter>\n` +
      `<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" />` +
      `<category android:name="android.intent.category.BROWSABLE" /><data android:scheme="https" android:host="${DEEP_LINK_HOST}" android:pathPrefix="/login/" /></intent-filter>\n`;
    text = text.replace('</activity>', `${filters}</activity>`);
  }
  writeFileSync(manifest, text);
  console.log(`updated ${manifest}`);
}
