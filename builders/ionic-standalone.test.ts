// The plugin that splits `@ionic/angular/standalone` per name: its reading of the installed
// file, its refusal of a file of another shape, and a real split build of the installed package.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createRequire } from 'node:module';
import { splitBuild } from './split-build.ts';

/**
 * The test is an ES module and the plugin is CommonJS, so it is loaded through a `require` made
 * from this module's own URL; the relative path below then resolves beside the test.
 */
const require = createRequire(import.meta.url);
const { ionicStandalone, partsOf, partText, importedNames } = require('./ionic-standalone.cjs');
/**
 * Found from the working directory, so the tests must be run from the folder that holds
 * `node_modules`.
 */
const installed = join(process.cwd(), 'node_modules/@ionic/angular/fesm2022/ionic-angular-standalone.mjs');
const text = readFileSync(installed, 'utf8');

test('each class has a module of its own, which imports the classes it names from theirs', () => {
  const parts = partsOf(text);
  for (const name of ['IonTabs', 'IonRouterOutlet', 'IonButton', 'IonInput', 'IonToggle']) assert.equal(parts.part.get(name), name, name);
  // Compared as a whole, sorted list: order does not matter, but a class that IonTabs newly names
  // in an updated package fails here just as a lost one does.
  assert.deepEqual([...parts.deps.get('IonTabs')].sort(), ['IonRouterOutlet', 'IonTab', 'IonTabBar']);
  const tabs = partText(parts, 'IonTabs');
  assert.match(tabs, /import \{ IonRouterOutlet \} from "ionic-standalone-part:IonRouterOutlet";/);
  // The import alone is not enough. A second declaration in the tabs' module would make another
  // class than the one in the outlet's own module, and the two would not be equal.
  assert.doesNotMatch(tabs, /let IonRouterOutlet = class/);
});

test('a copy holds its class, the helpers it uses and only the imports those name', () => {
  // IonToggle serves as the counter-example: neither its element file nor its class may appear in
  // the copy made for IonInput.
  const copy = partText(partsOf(text), 'IonInput');
  assert.match(copy, /let IonInput = class IonInput/);
  assert.match(copy, /ion-input\.js/);
  assert.doesNotMatch(copy, /ion-toggle\.js|let IonToggle/);
  // Without the `m` flag, `$` matches the end of the whole text, so this export is the last line
  // and names nothing but IonInput.
  assert.match(copy, /export \{ IonInput \};\n$/);
});

/** The file with IonTabs' own code naming another outlet class than the file's. */
function withoutOutletInTabs(): string {
  // The `m` flag lets `^` match at each line start, and `\b` keeps longer names that begin with
  // IonTabs from matching.
  const start = text.search(/^(?:let|class) IonTabs\b/m);
  // Searching from one character further on skips IonTabs' own declaration, whose first letter is
  // cut off, and finds the next one. With `start` at 100 and a match at 40 in the slice, `end` is
  // 141.
  const end = start + 1 + text.slice(start + 1).search(/^(?:let \w+ = class|class \w+|const \w+ =|function \w+)/m);
  // Only the text between the two positions is renamed, so the outlet's own declaration and its
  // uses in other classes stay as installed.
  return text.slice(0, start) + text.slice(start, end).replace(/\bIonRouterOutlet\b/g, 'OtherOutlet') + text.slice(end);
}

test('a file of another shape fails the build with a message', () => {
  // Each case changes one thing in the installed text. The last one closes a cycle because IonTabs
  // already names IonRouterOutlet, as the first test shows.
  const cases: Array<[string, string]> = [
    ['no export list', text.replace(/^export \{ ActionSheetController[^\n]*$/m, '')],
    ['a name without a declaration', text.replace('let IonToggle = class IonToggle', 'let IonToggled = class IonToggled')],
    ['tabs that no longer name the outlet', withoutOutletInTabs()],
    [
      'declarations that name each other in a cycle',
      text.replace('let IonRouterOutlet = class IonRouterOutlet extends', 'let IonRouterOutlet = class IonRouterOutlet extends (IonTabs, '),
    ],
  ];
  for (const [why, changed] of cases) {
    // `replace` returns the text unchanged when its pattern is not found. This check stops such a
    // case from quietly testing the installed file itself.
    assert.notEqual(changed, text, why);
    assert.throws(() => partsOf(changed), /ionic-standalone: .* is not shaped as this build expects/, why);
  }
});

const work = mkdtempSync(join(process.cwd(), '.ionic-standalone-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

test("a lazy page's element stays out of the start; an importer that names nothing is refused", async () => {
  // The start uses the button statically and reaches the toggle only through the dynamic import of
  // `later.mjs`, which splitting turns into a chunk of its own.
  writeFileSync(
    join(work, 'start.mjs'),
    `import { IonButton } from '@ionic/angular/standalone';\nexport const start = [IonButton];\nexport const later = () => import('./later.mjs');\n`,
  );
  writeFileSync(join(work, 'later.mjs'), `import { IonToggle } from '@ionic/angular/standalone';\nexport const later = [IonToggle];\n`);
  const result = await splitBuild(work, 'start.mjs', [ionicStandalone()], true);
  // Output names may carry hashes, so an output is found by its entry point or, failing that, by a
  // source file that went into it.
  const output = (name: string) =>
    Object.entries(result.metafile!.outputs).find(
      ([, o]) => o.entryPoint?.endsWith(name) || Object.keys(o.inputs).some((i) => i.endsWith(name)),
    );
  const [, start] = output('start.mjs')!;
  // In the metafile an output's `inputs` are the files that went into that one output, not those
  // of the chunks it imports.
  const inputs = Object.keys(start.inputs);
  assert.ok(
    inputs.some((i) => i.endsWith('ion-button.js')),
    'the start has its button',
  );
  assert.ok(!inputs.some((i) => i.endsWith('ion-toggle.js')), 'the start has no toggle');
  // The toggle must turn up in some output; otherwise its absence from the start would also hold
  // for a build that had lost it altogether.
  const all = Object.values(result.metafile!.outputs).flatMap((o) => Object.keys(o.inputs));
  assert.ok(
    all.some((i) => i.endsWith('ion-toggle.js')),
    'the lazy chunk has the toggle',
  );

  // A namespace import gives no list of names to split by, so the build has to reject instead of
  // taking in the whole package.
  writeFileSync(join(work, 'star.mjs'), `import * as ionic from '@ionic/angular/standalone';\nexport const all = ionic;\n`);
  await assert.rejects(splitBuild(work, 'star.mjs', [ionicStandalone()]), /without importing its names in the file itself/);
});

test('an importer names what it takes from the index; a namespace import takes it all', (t) => {
  // The system's temporary folder will do here, since the files are only read as text and their
  // imports are not resolved.
  const dir = mkdtempSync(join(tmpdir(), 'ionic-standalone-names-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  // The expected names are sorted and are those of the package, not the local ones: `IonInput as
  // Input` counts as IonInput. Type imports are listed too, and null stands for an importer whose
  // names cannot be told.
  const cases: Array<[string, string, string[] | null]> = [
    [
      'named.ts',
      `import { IonButton, IonContent } from '@ionic/angular/standalone';\nimport { IonInput as Input, type IonicConfig } from "@ionic/angular/standalone";`,
      ['IonButton', 'IonContent', 'IonInput', 'IonicConfig'],
    ],
    ['reexport.mjs', `export { IonToggle } from '@ionic/angular/standalone';`, ['IonToggle']],
    ['namespace.mjs', `import * as ionic from '@ionic/angular/standalone'; ionic.IonButton;`, null],
    ['dynamic.mjs', `import('@ionic/angular/standalone').then((m) => m.IonButton);`, null],
  ];
  for (const [name, text, names] of cases) assert.deepEqual(importedNames(file(name, text)), names, name);
  // A file that cannot be read gives null, as a namespace import does, and does not throw.
  assert.equal(importedNames(join(dir, 'missing.mjs')), null);
});
