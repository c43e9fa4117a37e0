/*
 * Checks a delivery form file from the reader that validates it, through the environment setting
 * that names it, to the login reply that serves it and the start command that refuses a bad one.
 * All tests write their files into one temporary directory, and the relative path test reads the
 * steps.json that the login test wrote, so their order matters. The last test runs the real entry
 * point in a child process, because exit status and output can only be seen from outside.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { DeliveryFormFileError, checkDeliveryFormSetting, readDeliveryForm } from './delivery-form';
import { startDemoBackend } from './server';

const dir = mkdtempSync(join(tmpdir(), 'delivery-form-'));
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
/**
 * "ref_manual" sits inside a panel on purpose: the form passes without a warning only if the
 * search for that field goes into nested components.
 */
const FORM = {
  title: 'Steps',
  name: 'steps',
  display: 'wizard',
  action: 'https://forms.example/submit',
  components: [{ type: 'panel', key: 'p', components: [{ type: 'textfield', key: 'ref_manual' }] }],
};

describe('a served delivery form (DEMO_DELIVERY_FORM)', () => {
  test('refuses, with the file and the reason, what is not a form', () => {
    // Each case is a name, the file's content and the expected reason. The name also becomes the
    // file name, spaces turned to hyphens, so "not JSON" is looked for as not-JSON.json in the
    // message.
    const cases: Array<[string, string, RegExp]> = [
      ['missing', '', /^No file .*missing\.json$/],
      ['not JSON', '{"components": [', /not-JSON\.json is not JSON/],
      ['a list', '[{"type": "textfield"}]', /is not a Form\.io form definition \(a JSON object/],
      ['no components', '{"title": "x"}', /has no "components" list/],
      ['an empty list', '{"components": []}', /has no "components" list/],
      ['a component without a type', '{"components": [{"key": "a"}]}', /components\[0\] is not a component/],
      [
        'a nested non-component',
        '{"components": [{"type": "panel", "components": [{"type": "textfield"}, 3]}]}',
        /components\[0\]\.components\[1\] is not a component/,
      ],
      [
        'children that are no list',
        '{"components": [{"type": "panel", "components": {}}]}',
        /components\[0\]\.components is not a component/,
      ],
      ['a PDF form', '{"display": "pdf", "components": [{"type": "textfield"}]}', /display is "pdf", not "form" or "wizard"/],
    ];
    for (const [name, text, reason] of cases) {
      // The missing case writes nothing, so its path points at a file that does not exist.
      const path = name === 'missing' ? join(dir, 'missing.json') : file(`${name.replaceAll(' ', '-')}.json`, text);
      assert.throws(
        () => readDeliveryForm(path),
        (error: Error) => error instanceof DeliveryFormFileError && reason.test(error.message),
        name,
      );
    }
  });

  test("is served at login in place of the demo's own, uploading to the demo", async () => {
    const backend = await startDemoBackend({ appDir: '/nonexistent', deliveryFormFile: file('steps.json', JSON.stringify(FORM)) });
    after(() => backend.close());
    const reply = (await (await fetch(`${backend.url}/api?token=demo-driver&driver=103&auth=1`)).json()) as { deliveryFormConfig: unknown };
    // Only `action` differs from the file: the outside address is replaced by the demo's own
    // upload route, while the title, name, display and components arrive unchanged.
    assert.deepEqual(reply.deliveryFormConfig, { ...FORM, action: `${backend.url}/forms/upload` });
  });

  test('a relative path is taken from where npm was started; a form without "ref_manual" is served with a warning', (t) => {
    const warn = t.mock.method(console, 'warn', () => undefined);
    const path = file('plain.json', JSON.stringify({ components: [{ type: 'textfield', key: 'notes' }] }));
    assert.equal(checkDeliveryFormSetting({ DEMO_DELIVERY_FORM: 'plain.json', INIT_CWD: dir }), path);
    assert.match(String(warn.mock.calls[0]?.arguments[0]), /no "ref_manual" field/);
    assert.equal(checkDeliveryFormSetting({ DEMO_DELIVERY_FORM: 'steps.json', INIT_CWD: dir }), join(dir, 'steps.json'));
    // Still one call, the one for plain.json: steps.json added no warning.
    assert.equal(warn.mock.callCount(), 1);
    assert.equal(checkDeliveryFormSetting({}), undefined);
  });

  test('`npm start` stops at once with the reason when the file is missing or no form', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // The m flag lets ^ and $ match at any line of stderr, so other output around the reason does
    // no harm.
    for (const [given, reason] of [
      [join(dir, 'nowhere.json'), /^DEMO_DELIVERY_FORM: No file .*nowhere\.json$/m],
      [file('html.json', '<!doctype html>'), /^DEMO_DELIVERY_FORM: .*html\.json is not JSON/m],
    ] as const) {
      // Port 0 asks the system for a free port, so a wrongly successful start would not collide
      // with another server. It would run into the timeout instead, leave the status null and fail
      // the check for 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, DEMO_DELIVERY_FORM: given, PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr, reason);
      assert.doesNotMatch(run.stdout, /is running at/);
    }
  });
});
