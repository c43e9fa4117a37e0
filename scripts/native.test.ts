// Runs `npm run native` (scripts/native.mjs) twice in a temporary copy of the project and checks
// the Android and iOS projects it generates. Gradle, Xcode and the SDKs are not needed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { JSDOM } from 'jsdom';

const project = resolve(import.meta.dirname, '..');
// What the copy leaves out: installed packages (linked instead), builds, caches, native folders.
const LEFT_OUT = new Set([
  'node_modules',
  'dist',
  '.angular',
  'android',
  'ios',
  '.git',
  'test-results',
  'playwright-report',
  'tmp',
  'coverage',
  'out-tsc',
]);

/**
 * The hook before the tests fills these four and the tests only read them, so no test depends on
 * another having run first.
 */
let root = '';
let firstRun: Map<string, string>;
let secondRun: Map<string, string>;
let output = '';

/**
 * A recursive listing names folders as well, so they are filtered out. Paths are relative to the
 * given folder, and sorting gives a fixed order.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort();
}

/** Every file of both projects with a digest of its contents. */
function snapshot(): Map<string, string> {
  // Keys start with the platform, as in android/variables.gradle, so files with the same relative
  // path in both projects do not overwrite each other.
  const digests = new Map<string, string>();
  for (const platform of ['android', 'ios']) {
    for (const name of files(join(root, platform))) {
      // Read as bytes, because the projects hold images and other binary files that decoding to
      // text would alter; only the manifest below is turned into text.
      let content = readFileSync(join(root, platform, name));
      // The service worker's manifest carries its build time; nothing else of a build may differ.
      if (name.endsWith('ngsw.json')) content = Buffer.from(content.toString('utf8').replace(/"timestamp": \d+/, '"timestamp": 0'));
      digests.set(`${platform}/${name}`, createHash('sha256').update(content).digest('hex'));
    }
  }
  return digests;
}

function runNative(): void {
  // Runs in the copy, so the relative paths in the scripts resolve there and the real project
  // stays untouched. The limits are five minutes and 64 MiB of output; a run that exceeds either
  // is killed, its status is then null, and the assertion below fails.
  const result = spawnSync('node', ['scripts/native.mjs'], { cwd: root, encoding: 'utf8', timeout: 300_000, maxBuffer: 64 * 1024 * 1024 });
  output = `${result.stdout}\n${result.stderr}`;
  // Shows the last 4000 characters of the output, where the failing step normally is.
  assert.equal(result.status, 0, `npm run native failed:\n${output.slice(-4000)}`);
}

const read = (path: string) => readFileSync(join(root, path), 'utf8');
/** Child elements by tag and `android:name` (CSS selectors do not reach namespaced attributes). */
const named = (parent: Element | Document, tag: string, name?: string) =>
  [...('documentElement' in parent ? parent.documentElement.children : parent.children)].filter(
    (e) => e.tagName === tag && (name === undefined || e.getAttribute('android:name') === name),
  );
/**
 * Parsed as XML and not as HTML, so tag names keep their case and malformed markup throws instead
 * of being repaired.
 */
const xml = (path: string) => new JSDOM(read(path), { contentType: 'text/xml' }).window.document;

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
/**
 * Turns a property list element into plain data by recursion, so tests can compare values without
 * caring about layout. Tags without a case of their own, strings among them, come back as their
 * text.
 */
function plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      // A dict holds its keys and values as alternating siblings, hence the step of two: a key
      // element A followed by a true element becomes { A: true }.
      for (let i = 0; i < children.length; i += 2) dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

/** The packages the app depends on that carry native code, with the folder of each platform. */
function nativePackages(platform: 'android' | 'ios'): Array<{ name: string; dir: string }> {
  // Reads the runtime dependencies only; a plugin listed under devDependencies would not be
  // expected in the native projects.
  const { dependencies } = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies)
    .map((name) => ({ name, dir: join(project, 'node_modules', name) }))
    .filter(({ dir }) => {
      // A plugin announces its native code in the capacitor field of its own package.json, with
      // one entry for each platform. Packages without the field, or without this platform in it,
      // drop out.
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: Record<string, unknown> };
      return manifest.capacitor?.[platform] !== undefined;
    });
}

// The order matters. The copy has no android or ios folder, so the first run adds both platforms,
// while the second finds them and syncs. Each snapshot has to be taken before the next run writes
// over the files.
before(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-native-'));
  // Only the first path segment is tested: android/app is left out, but a folder named android
  // deeper down, under src for instance, is copied. The project folder itself gives an empty
  // segment and passes.
  cpSync(project, root, { recursive: true, filter: (source) => !LEFT_OUT.has(relative(project, source).split(/[\\/]/)[0]) });
  // Has to be in place before the first run, since the build and the Capacitor command load their
  // packages from it.
  symlinkSync(join(project, 'node_modules'), join(root, 'node_modules'), 'dir');
  runNative();
  firstRun = snapshot();
  runNative();
  secondRun = snapshot();
});

after(() => {
  // Root is still empty if the temporary folder could not be made. Removal deletes the
  // node_modules link itself and does not follow it into the real packages.
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('npm run native', () => {
  it('gives the same files when run again', () => {
    // Two empty snapshots would be equal too, so the comparison only means something once a good
    // number of files exists.
    assert.ok(firstRun.size > 100, `only ${firstRun.size} files generated`);
    // Names from both runs are joined, so a file that exists after only one of them is caught as
    // well: its digest on the other side is undefined.
    const changed = [...new Set([...firstRun.keys(), ...secondRun.keys()])].filter((name) => firstRun.get(name) !== secondRun.get(name));
    assert.deepEqual(changed, []);
  });

  it('registers every Capacitor plugin the app depends on, on both platforms', () => {
    const android = nativePackages('android');
    // Guards the check itself: the background location, push and geolocation plugins are among them.
    for (const name of ['@capacitor-community/background-geolocation', '@capacitor/push-notifications', '@capacitor/geolocation']) {
      assert.ok(
        android.some((p) => p.name === name),
        `${name} not found among the app's native packages`,
      );
    }
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg);
    // Equal lists rule out both a missing plugin and one that is registered without being a
    // dependency or registered twice.
    assert.deepEqual(registered.sort(), android.map((p) => p.name).sort());
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    // The settings file gives each Gradle project a folder relative to android; the pattern yields
    // the project's id and that folder, and the whole match is skipped.
    for (const [, id, dir] of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
      assert.ok(existsSync(join(root, 'android', dir, 'build.gradle')), `${id}: no Gradle project at ${dir}`);
      // Capacitor's own library is exempt here; each plugin project must also be named as a
      // dependency in the app's generated build file.
      if (id !== 'capacitor-android') assert.ok(build.includes(`implementation project(':${id}')`), `${id} is not a dependency of the app`);
    }
    // One include line for each plugin plus one for Capacitor's own library: ten plugins would
    // mean eleven lines.
    assert.equal([...settings.matchAll(/^include '/gm)].length, android.length + 1);

    const ios = nativePackages('ios');
    const podfile = read('ios/App/Podfile');
    const pods = [...podfile.matchAll(/^\s*pod '([^']+)', :path => '([^']+)'/gm)].map(([, name, path]) => ({
      name,
      dir: resolve(root, 'ios/App', path),
    }));
    // Every pod can be installed: its podspec is where the Podfile points.
    for (const { name, dir } of pods) assert.ok(existsSync(join(dir, `${name}.podspec`)), `pod ${name}: no podspec in ${dir}`);
    // Plugins that ship only a Swift package cannot be pods; their JavaScript runs without the
    // native part (the crash reporter then reports from the web view alone).
    const SWIFT_PACKAGE_ONLY = ['@sentry/capacitor'];
    for (const { name, dir } of ios) {
      // A pod is named after its podspec and not after the npm package, so the file name is needed
      // to find the plugin in the Podfile.
      const podspec = readdirSync(dir).find((file) => file.endsWith('.podspec'));
      if (!podspec) {
        assert.ok(SWIFT_PACKAGE_ONLY.includes(name), `${name} has no podspec: CocoaPods cannot install it`);
        continue;
      }
      assert.ok(
        pods.some((pod) => pod.name === podspec.replace('.podspec', '') && pod.dir === dir),
        `${name} is not in the Podfile`,
      );
    }
    // On iOS the generated configuration lists plugins by class name, which is why these names
    // differ from the package names above.
    const classes = (JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }).packageClassList;
    for (const name of ['BackgroundGeolocation', 'GeolocationPlugin', 'PushNotificationsPlugin', 'SecureStorage', 'BarcodeScannerPlugin']) {
      assert.ok(classes.includes(name), `${name} missing from the iOS plugin classes`);
    }
    // The store's SQLite driver is a Cordova plugin.
    for (const path of ['android/capacitor-cordova-android-plugins/src/main', 'ios/capacitor-cordova-ios-plugins/sources']) {
      assert.ok(
        readdirSync(join(root, path), { recursive: true, encoding: 'utf8' }).some((f) => /sqlite/i.test(f)),
        `no SQLite plugin in ${path}`,
      );
    }
  });

  it('targets Android API 36 (minimum 24) with the Gradle and plugin versions Capacitor 8 asks for, and iOS 15', () => {
    const variables = read('android/variables.gradle');
    // Picks the number after an assignment, so minSdkVersion = 24 gives the string '24'; a name
    // that is absent gives undefined and fails the comparison.
    const value = (name: string) => new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
    assert.deepEqual([value('minSdkVersion'), value('compileSdkVersion'), value('targetSdkVersion')], ['24', '36', '36']);
    assert.match(read('android/build.gradle'), /com\.android\.tools\.build:gradle:8\.13\.\d+/);
    assert.match(read('android/gradle/wrapper/gradle-wrapper.properties'), /gradle-8\.14\.\d+-all\.zip/);
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets.length > 0, 'no iOS deployment target');
    // The Xcode project can repeat the target in several build configurations; collapsing the
    // repeats shows whether they all agree.
    assert.deepEqual([...new Set(targets)], ['15.0']);
    assert.match(read('ios/App/Podfile'), /^platform :ios, '15\.0'/m);
  });

  it('keeps the legacy bridge on Android, so background fixes keep arriving after 5 minutes', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { android?: { useLegacyBridge?: boolean } };
    // Strict equality with true, so a missing android section or a missing flag fails as well.
    assert.equal(config.android?.useLegacyBridge, true);
  });

  it('declares the location and notification permissions on Android', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const permissions = named(manifest, 'uses-permission').map((e) => e.getAttribute('android:name'));
    for (const name of [
      'INTERNET',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ]) {
      // Exactly one is required: zero means the permission is missing, and two would mean the
      // settings script added one that the manifest already had.
      const count = permissions.filter((p) => p === `android.permission.${name}`).length;
      assert.equal(count, 1, `${name} declared ${count} times`);
    }
    const gps = named(manifest, 'uses-feature').map((e) => e.getAttribute('android:name'));
    assert.deepEqual(gps, ['android.hardware.location.gps']);
  });

  it('launches one instance on Android and takes the deep links: the scheme and the HTTPS login links', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const [application] = named(manifest, 'application');
    // The launcher activity is found by its intent filter and not by its class name, so the checks
    // below apply to the activity that the home screen opens.
    const main = named(application, 'activity').find((a) =>
      named(a, 'intent-filter').some((f) => named(f, 'category', 'android.intent.category.LAUNCHER').length),
    );
    assert.ok(main, 'no launcher activity');
    assert.equal(main.getAttribute('android:launchMode'), 'singleTask');
    // The host comes from the production settings, while the script that writes the manifest has
    // its own copy of it; this keeps the two equal. The spawned run inherits the environment, so a
    // DEEP_LINK_HOST set there to another host makes the test fail.
    const host = /deepLinkHost: '([^']+)'/.exec(readFileSync(join(project, 'src/environments/environment.prod.ts'), 'utf8'))?.[1];
    assert.ok(host);
    const links = named(main, 'intent-filter')
      .filter((filter) => {
        const names = [...filter.children].map((c) => `${c.tagName} ${c.getAttribute('android:name') ?? ''}`);
        // Keeps only filters that hold all three entries, which drops the launcher's own filter.
        return [
          'action android.intent.action.VIEW',
          'category android.intent.category.DEFAULT',
          'category android.intent.category.BROWSABLE',
        ].every((n) => names.includes(n));
      })
      .map((filter) => ({
        autoVerify: filter.getAttribute('android:autoVerify'),
        data: [...filter.querySelectorAll('data')].map((d) => [
          d.getAttribute('android:scheme'),
          d.getAttribute('android:host'),
          d.getAttribute('android:pathPrefix'),
        ]),
      }));
    // An attribute that is not set reads as null, so the first link has a scheme alone, and only
    // the HTTPS link asks Android to verify the host.
    assert.deepEqual(links, [
      { autoVerify: null, data: [['orvanecar', null, null]] },
      { autoVerify: 'true', data: [['https', host, '/login/']] },
    ]);
  });

  it('gives push and the background location notification an icon and colour that exist', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const [application] = named(manifest, 'application');
    const meta = (name: string) => named(application, 'meta-data', name)[0]?.getAttribute('android:resource');
    const icon = meta('com.google.firebase.messaging.default_notification_icon');
    const color = meta('com.google.firebase.messaging.default_notification_color');
    assert.match(icon ?? '', /^@drawable\/\w+$/);
    assert.match(color ?? '', /^@color\/\w+$/);
    const res = join(root, 'android/app/src/main/res');
    const drawable = new JSDOM(readFileSync(join(res, `${icon!.slice(1)}.xml`), 'utf8'), { contentType: 'text/xml' }).window.document;
    // White on transparent, as Android draws notification icons.
    assert.deepEqual(
      [...drawable.querySelectorAll('path')].map((p) => p.getAttribute('android:fillColor')),
      ['#FFFFFFFF'],
    );
    // Android merges the files in this folder, so a resource is looked up in all of them and not
    // in one named file.
    const values = readdirSync(join(res, 'values')).map(
      (file) => new JSDOM(readFileSync(join(res, 'values', file), 'utf8'), { contentType: 'text/xml' }).window.document,
    );
    const resource = (kind: string, name: string) =>
      values.map((doc) => doc.querySelector(`resources > ${kind}[name="${name}"]`)?.textContent).find((v) => v !== undefined);
    assert.match(resource('color', color!.split('/')[1]) ?? '', /^#[0-9A-Fa-f]{6}$/);
    // The location plugin's setting is written without the @ that the manifest uses; apart from
    // that, both must name the same icon.
    assert.equal(resource('string', 'capacitor_background_geolocation_notification_icon'), icon!.slice(1));
    assert.ok(resource('string', 'capacitor_background_geolocation_notification_channel_name'));
  });

  it('sets the iOS permission texts, the URL scheme, the background modes and the push callbacks', () => {
    const plist = plistValue(xml('ios/App/App/Info.plist').querySelector('plist > dict')!) as Record<string, PlistValue>;
    const location = 'Sending your location so that our driver can find you';
    assert.equal(plist['NSCameraUsageDescription'], 'Scanning QR-Codes');
    assert.equal(plist['NSPhotoLibraryUsageDescription'], 'Pick a picture to send in chat');
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
    ]) {
      assert.equal(plist[key], location, key);
    }
    const schemes = (plist['CFBundleURLTypes'] as Array<Record<string, PlistValue>>).flatMap((t) => t['CFBundleURLSchemes'] as string[]);
    assert.deepEqual(schemes, ['orvanecar']);
    // The whole list is compared, so an extra background mode fails just like a missing one.
    assert.deepEqual(plist['UIBackgroundModes'], ['location', 'remote-notification']);
    // What the template had is still there.
    assert.equal(plist['UILaunchStoryboardName'], 'LaunchScreen');

    const delegate = read('ios/App/App/AppDelegate.swift');
    for (const name of ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications']) {
      // Splitting at a name that occurs once gives two parts; a second copy would give three. The
      // file has been through both runs by now, so this also shows that the callbacks are not
      // appended again.
      assert.equal(delegate.split(`.${name},`).length, 2, `${name} posted once`);
    }
  });

  it('ships the production web build, without the simulated phone or its test hooks', () => {
    // This is the build of the second run, the same one that its sync copied into both native
    // projects.
    const distDir = join(root, 'dist/orvane-handover/browser');
    const dist = files(distDir);
    const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
    // Strings of the simulated set and the demo settings, each checked to be live in the sources.
    const markers: Array<[string, string]> = [
      ['orvaneSim', 'src/platform/simulated/sim-phone.ts'],
      ['Simulated photo', 'src/platform/simulated/sim-camera.ts'],
      ['/chat/v1/conversation', 'src/platform/shared/stand-in-chat-widget.ts'],
      ['DEMO-W3W-KEY', 'src/environments/environment.ts'],
      ['/demo/map-area', 'src/environments/environment.ts'],
    ];
    for (const [marker, source] of markers)
      assert.ok(readFileSync(join(project, source), 'utf8').includes(marker), `${marker} is no longer in ${source}`);

    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const dir = join(root, publicDir);
      // The web build as it is, plus the Cordova bridge that Capacitor adds for the SQLite plugin.
      for (const name of dist) assert.equal(digest(join(dir, name)), digest(join(distDir, name)), `${publicDir}/${name}`);
      // What the native folder holds beyond the build may only be the Cordova files named in the
      // pattern.
      const added = files(dir).filter((name) => !dist.includes(name));
      assert.deepEqual(
        added.filter((name) => !/^(cordova\.js|cordova_plugins\.js|plugins\/)/.test(name)),
        [],
      );
      // Scripts and pages are searched as one text. The line break between files keeps a marker
      // from being formed out of the end of one and the start of the next.
      const code = files(dir)
        .filter((name) => /\.(js|html)$/.test(name))
        .map((name) => readFileSync(join(dir, name), 'utf8'))
        .join('\n');
      for (const [marker] of markers) assert.ok(!code.includes(marker), `${publicDir} holds "${marker}"`);
      // The stand-in that the production build puts in the simulated set's place, and the production settings.
      assert.ok(code.includes('The simulated phone is not part of this build'), `${publicDir}: no production stub`);
      assert.ok(code.includes('https://www.orvane.example/app/api.php'), `${publicDir}: not the production settings`);
      // The phone's native publish path is in the build.
      assert.ok(code.includes('Publish failed: HTTP'), `${publicDir}: no native publish`);
    }
  });
});
