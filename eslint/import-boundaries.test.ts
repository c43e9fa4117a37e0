// The import boundaries through the project's own ESLint configuration: each one reports an
// import across it and accepts the allowed ones, so an edit of the config cannot drop one unseen.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';
import { BOUNDARIES, KNOWN_VIOLATIONS } from '../eslint.config.js';

/**
 * Lints short snippets under chosen project paths and compares what the boundary rule reports with
 * what each row of two tables expects. The crossings helper does the linting for both tables
 * through one shared ESLint instance that loads the real configuration, so file patterns,
 * exceptions and options are exercised together with the rule. Excusing a known violation needs a
 * list with predictable content, so that test builds a second instance with its own options. The
 * last test lints nothing and checks on disk the files that the real list names.
 */
const ROOT = join(import.meta.dirname, '..');
/**
 * The working directory does two jobs: ESLint finds the project's configuration from it, and the
 * rule makes paths relative to it before matching them. Patterns such as `src/core/` therefore
 * match from whatever directory the tests are started.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The boundary rule's messages for `code` linted as the file `file` (which need not exist). */
async function crossings(file: string, code: string): Promise<string[]> {
  // The path alone decides which configuration entries and boundaries apply. A path that has an
  // entry in KNOWN_VIOLATIONS does not suit the tables: a snippet without the listed import would
  // add a message about the stale entry, under the same rule name.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // Code that does not parse yields a fatal message and no rule runs on it. Without this check, a
  // typing mistake in an accepted row would give an empty list and pass for a permitted import.
  assert.deepEqual(
    result.messages.filter((m) => m.fatal),
    [],
    `${file} parses`,
  );
  // Other rules also speak up about these snippets, for example about an import that is never
  // used, so only the boundary rule's messages count.
  return result.messages.filter((m) => m.ruleId === 'local/import-boundaries').map((m) => m.message);
}

// [importing file, import statement]
const REPORTED: Array<[string, string]> = [
  // core never imports a feature folder, statically, lazily or for types only
  ['src/core/some.service.ts', "import { BookingInfo } from '../customer/booking-info';"],
  ['src/core/wire/some.ts', "import { MapPage } from '../../map/map.page';"],
  ['src/core/some.service.ts', "const load = () => import('../location/location-streamer');"],
  ['src/core/some.service.ts', "export * from '../messaging/chat.service';"],
  ['src/core/some.service.ts', "import type { Routes } from '../app/app.routes';"],
  ['src/core/some.service.ts', "type Queue = import('../partner/form-queue').FormQueue;"],
  // the platform never imports core's services or a feature
  ['src/platform/some-port.ts', "import { AuthService } from '../core/auth.service';"],
  ['src/platform/web/web-thing.ts', "import { AppStorage } from '../../core/app-storage';"],
  ['src/platform/shared/shared-thing.ts', "import { MapView } from '../../map/map-view';"],
  // pages, components and everything but the wiring reach adapters only through their ports
  ['src/map/map.page.ts', "import { BrowserCurrentPosition } from '../platform/web/web-location';"],
  ['src/customer/home/some.component.ts', "import { XhrUploadClient } from '../../platform/shared/xhr-upload-client';"],
  ['src/app/app.config.ts', "import { simulatedProviders } from '../platform/simulated';"],
  ['src/partner/some.service.ts', "const native = () => import('../platform/native/native-adapters');"],
  // no profile folder imports another
  ['src/platform/native/native-thing.ts', "import { WindowSystemBrowser } from '../web/web-browser';"],
  ['src/platform/web/web-thing.ts', "import { standInChatWidget } from '../simulated';"],
  ['src/platform/simulated/sim-thing.ts', "import { NativeCurrentPosition } from '../native/native-location';"],
  ['src/platform/shared/shared-thing.ts', "import { NoPush } from '../web/web-push';"],
  // device plugins and the outside services' SDKs only in their adapters
  ['src/location/location-streamer.ts', "import { Geolocation } from '@capacitor/geolocation';"],
  ['src/core/auth.service.ts', "const app = () => import('@capacitor/app');"],
  ['src/messaging/realtime.service.ts', "import PubNub from 'pubnub';"],
  ['src/messaging/chat.service.ts', "import type Smooch from 'smooch';"],
  ['src/app/crash-reporting-error-handler.ts', "import * as Sentry from '@sentry/angular';"],
  ['src/platform/background-location.ts', "import type { WatcherOptions } from '@capacitor-community/background-geolocation';"],
  ['src/map/map.page.ts', "import * as L from 'leaflet';"],
  ['src/partner/form-queue.ts', "import { Formio } from '@formio/js';"],
  // production code never imports the test helpers
  ['src/partner/form-queue.ts', "import { FakeUi } from '../testing/fakes';"],
  ['src/platform/web/web-thing.ts', "import { FakeUi } from '../../testing/fakes';"],
  // a feature reaches another only through what that one exports for it
  ['src/map/map.page.ts', "import { MarkerStore } from '../partner/journal/journal';"],
  ['src/customer/home/home.page.ts', "import { HIDDEN_CHAT_ELEMENT_ID } from '../../messaging/contact/widget-area';"],
  ['src/partner/schedule/schedule.page.ts', "import { registerUserIcons } from '../../app/tabs/user-icons';"],
  ['src/shared/ui/some.component.ts', "import { FormQueue } from '../../partner/form-queue';"],
  // nothing outside src/app/ imports the user scope's providers
  ['src/map/map.page.ts', "import { loggedInTabProviders } from '../app/user/user-scope-providers';"],
  ['src/map/map.page.test.ts', "import { loggedInTabProviders } from '../app/user/user-scope-providers';"],
];

/**
 * Many of these rows sit just beside a forbidden import and pass through an `allow` or
 * `exceptFiles` entry. For example, `../core/wire/chat` from `src/platform/some-port.ts` becomes
 * `src/core/wire/chat`: the disallowed `src/core/` matches it, but so does the allowed
 * `src/core/wire/`, and the import passes.
 */
const ACCEPTED: Array<[string, string]> = [
  ['src/core/some.service.ts', "import { BookingDocument } from './wire/booking';"],
  ['src/core/some.service.ts', "import { Ui } from '../platform/ui';"],
  ['src/core/some.service.ts', "import { Injectable } from '@angular/core';"],
  ['src/platform/some-port.ts', "import { ChatConversation } from '../core/wire/chat';"],
  ['src/platform/some-port.ts', "import { redactDeep } from '../core/redact';"],
  ['src/platform/simulated/sim-thing.ts', "import { InvalidReply } from '../../core/wire/check';"],
  ['src/platform/some-port.ts', "import { Settings } from '../environments/settings';"],
  ['src/platform/profile.ts', "const native = () => import('./native/native-adapters');"],
  ['src/platform/wiring/web.ts', "import { webProviders } from '../web/web-adapters';"],
  ['src/map/map.page.ts', "import { CurrentPosition } from '../platform/background-location';"],
  ['src/security/some.test.ts', "import { nativeProviders } from '../platform/native/native-adapters';"],
  ['src/platform/web/web-thing.ts', "import { XhrUploadClient } from '../shared/xhr-upload-client';"],
  ['src/platform/web/web-thing.ts', "import { NoPush } from './web-push';"],
  ['src/platform/native/native-thing.ts', "import { Camera } from '../camera';"],
  ['src/platform/native/native-thing.ts', "import { Geolocation } from '@capacitor/geolocation';"],
  ['src/platform/shared/shared-thing.ts', "import PubNub from 'pubnub';"],
  ['src/platform/simulated/sim-thing.ts', "import type { PluginListenerHandle } from '@capacitor/core';"],
  ['src/map/leaflet-map-engine.ts', "import * as L from 'leaflet';"],
  ['src/partner/delivery-form/formio-form.component.ts', "import { Formio } from '@formio/js';"],
  ['src/map/map.page.ts', "import { Injectable } from '@angular/core';"],
  ['src/map/map.page.ts', "import { IonButton } from '@ionic/angular/standalone';"],
  ['src/platform/native/native-location.test.ts', "import { App } from '@capacitor/app';"],
  ['src/testing/fakes.ts', "import { FormDrafts } from '../partner/delivery-form/form-drafts';"],
  ['src/partner/form-queue.test.ts', "import { FakeUi } from '../testing/fakes';"],
  ['src/map/map.page.ts', "import { LocationStreamer } from '../location/location-streamer';"],
  ['src/map/marker-store.ts', "import { LocationMessage } from '../location/location-message';"],
  ['src/app/tabs/partner.routes.ts', "const page = () => import('../../partner/schedule/schedule.page');"],
  ['src/map/map.page.ts', "import { LoggedInPage } from '../shared/ui/logged-in-page';"],
  ['src/main.ts', "import { appConfig } from './app/app.config';"],
  ['src/app/tabs/customer-tabs.ts', "import { loggedInTabProviders } from '../user/user-scope-providers';"],
  ['src/testing/test-bed.ts', "import { userScopeProviders } from '../app/user/user-scope-providers';"],
];

test('each boundary reports an import across it', async () => {
  for (const [file, code] of REPORTED) {
    // One row traced: `../../map/map.page` in `src/core/wire/some.ts` resolves to
    // `src/map/map.page`. That module is among the exports of its feature, yet the boundary for
    // core has no such allowance, so the import is still reported.
    const messages = await crossings(file, code);
    // One message is right even where boundaries overlap, because the rule stops at the first one
    // crossed. `src/core/some.service.ts` importing `../customer/booking-info` breaks both the
    // core boundary and the one around `src/customer/`, and is reported once. A new row must hold
    // a single forbidden import.
    assert.equal(messages.length, 1, `${file}: ${code} -> ${JSON.stringify(messages)}`);
  }
});

test('the allowed imports pass', async () => {
  for (const [file, code] of ACCEPTED) {
    // Comparing with an empty array, not just a length of zero, makes a failure show the message
    // of the boundary that objected.
    assert.deepEqual(await crossings(file, code), [], `${file}: ${code}`);
  }
});

test('a known violation excuses only its own import, and one no longer there must leave the list', async () => {
  const file = 'src/core/legacy.service.ts';
  const known = "import { BookingInfo } from '../customer/booking-info';";
  // An override is applied after the project's configuration and replaces this rule's options as a
  // whole, so the boundaries have to be passed again beside the replacement list. The `local`
  // plugin itself still comes from the project's configuration.
  const withList = new ESLint({
    cwd: ROOT,
    overrideConfig: {
      files: ['src/**/*.ts'],
      rules: {
        'local/import-boundaries': ['error', { boundaries: BOUNDARIES, knownViolations: { [file]: ['../customer/booking-info'] } }],
      },
    },
  });
  // Returns the message objects instead of their texts, because the position of a finding matters
  // below.
  const lint = async (code: string) =>
    (await withList.lintText(code, { filePath: join(ROOT, file) }))[0].messages.filter((m) => m.ruleId === 'local/import-boundaries');
  // The listed import is found and marked as seen, so it causes neither a crossing nor a stale
  // entry.
  assert.deepEqual(await lint(known), []);
  // The excuse goes by the exact specifier, not by file: the first import stays silent while the
  // second, from the same file, is reported. Its position proves which of the two was meant.
  const another = await lint(`${known}\nimport { FormQueue } from '../partner/form-queue';`);
  assert.deepEqual(
    another.map((m) => m.line),
    [2],
  );
  // This import crosses no boundary, so the listed specifier is still unseen when the rule reaches
  // the end of the program, which is when it reports leftovers.
  const stale = await lint("import { Injectable } from '@angular/core';");
  assert.equal(stale.length, 1);
  assert.match(stale[0].message, /no longer imports "..\/customer\/booking-info".*remove it from KNOWN_VIOLATIONS/);
});

test('every file in the known violations exists', () => {
  // The rule can call an entry stale only while linting the file it belongs to. Once that file is
  // deleted or renamed nothing would trigger the report, so the paths are checked here.
  for (const file of Object.keys(KNOWN_VIOLATIONS)) assert.ok(existsSync(join(ROOT, file)), `${file} is gone: remove its entry`);
});
