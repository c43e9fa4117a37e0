// The user scope's provider list through the project's own ESLint configuration: a listed
// service that is also provided in root is reported, the list as it stands passes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';
import { providedInRoot } from './user-scope-services.js';

/**
 * Runs the rule on the path of the real provider list, first with the file's present content and
 * then with a made-up list that mixes both kinds of service. The decorator check behind the rule
 * is also called directly, on source strings.
 */
const ROOT = join(import.meta.dirname, '..');
/**
 * The configuration turns the rule on for exactly this path, and relative imports in linted code
 * are resolved from its folder.
 */
const PROVIDERS = 'src/app/user/user-scope-providers.ts';
const eslint = new ESLint({ cwd: ROOT });

async function findings(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, PROVIDERS) });
  return result.messages.filter((m) => m.ruleId === 'local/user-scope-services').map((m) => m.message);
}

test("the scope's provider list as it stands passes", async () => {
  assert.deepEqual(await findings(readFileSync(join(ROOT, PROVIDERS), 'utf8')), []);
});

test('a listed service provided in root is reported, one made by the scope is not', async () => {
  // Only the list is made up: the rule reads the imported classes from disk, so the fixture must
  // exist. The import comes first because the rule collects imports before it meets the array.
  const code = [
    "import { RootService, ScopedService } from '../../../eslint/fixtures/root-service';",
    'const USER_SERVICES = [ScopedService, RootService];',
    'export const all = USER_SERVICES;',
  ].join('\n');
  const messages = await findings(code);
  assert.equal(messages.length, 1, JSON.stringify(messages));
  assert.match(messages[0], /^RootService is a user scope's service/);
});

test('tells a root service by its decorator', () => {
  for (const [source, expected] of [
    ["@Injectable({ providedIn: 'root' })\nexport class A {}", true],
    ['@Injectable({\n  providedIn: "root",\n})\nexport abstract class A {}', true],
    ['@Injectable()\nexport class A {}', false],
    ["@Injectable({ providedIn: 'root' })\nexport class AB {}", false],
    ["@Injectable({ providedIn: 'platform' })\nexport class A {}", false],
  ] as const) {
    // The `AB` row shows that the name must match whole.
    assert.equal(providedInRoot(source, 'A'), expected, source);
  }
});
