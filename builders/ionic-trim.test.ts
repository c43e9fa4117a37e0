// The bundle plugin for Ionic's elements: its text rules on small fixtures, and a real bundle
// with code splitting (esbuild, as the Angular builder runs it) of the installed Ionic package.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { build } from 'esbuild';
import { createRequire } from 'node:module';

/**
 * Besides loading the CommonJS plugin, this `require` later resolves the path of the installed
 * ion-badge file.
 */
const require = createRequire(import.meta.url);
const { ionicTrim, importedNames, trimStyles } = require('./ionic-trim.cjs');

test('the other mode loses its styles, the running mode keeps them', () => {
  // The iOS style holds an escaped quote and a closing brace inside its string, and the md style
  // is in single quotes with double quotes within. A rule that stopped at the first quote or brace
  // would cut either of them short.
  const element = `class A{static get style(){return{ios:".a-ios{content:\\"}\\"}",md:'.a-md{content:"x"}'}}}`;
  // The `ios` key stays with an empty string, so the object keeps its shape and only the text
  // goes.
  assert.equal(trimStyles(element, 'md'), `class A{static get style(){return{ios:"",md:'.a-md{content:"x"}'}}}`);
  assert.equal(trimStyles(element, 'ios'), `class A{static get style(){return{ios:".a-ios{content:\\"}\\"}",md:""}}}`);
  // One style for both modes, or none, stays as it is.
  const single = 'class B{static get style(){return":host{display:block}"}}';
  // The rule looks for `return{ios:`, which a style returned as a plain string does not have.
  assert.equal(trimStyles(single, 'md'), single);
});

test('an importer names what it takes from the index; a namespace import takes it all', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'ionic-trim-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  // Names come back in the plain sort order, capitals first, so `Mode` stands before `initialize`.
  // An alias is dropped in favour of the index's own name: `isPlatform as is` gives `isPlatform`.
  const cases: Array<[string, string, string[] | null]> = [
    [
      'named.ts',
      `import { IonicConfig, initialize } from '@ionic/core/components';\nimport { isPlatform as is, type Mode } from "@ionic/core/components";`,
      ['IonicConfig', 'Mode', 'initialize', 'isPlatform'],
    ],
    ['reexport.mjs', `export { alertController } from '@ionic/core/components';`, ['alertController']],
    ['namespace.mjs', `import * as core from '@ionic/core/components'; core.initialize();`, null],
    ['dynamic.mjs', `import('@ionic/core/components').then((m) => m.initialize());`, null],
  ];
  for (const [name, text, names] of cases) assert.deepEqual(importedNames(file(name, text)), names, name);
  // The failed read is caught inside importedNames and gives null.
  assert.equal(importedNames(join(dir, 'missing.mjs')), null);
});

const work = mkdtempSync(join(process.cwd(), '.ionic-trim-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

async function bundle(plugins: unknown[]) {
  // The folder is named by the number of plugins, `out-0` and `out-1` here, which keeps the two
  // builds apart; every script in the folder is read below. Two calls with equally many plugins
  // would share one.
  const out = join(work, `out-${plugins.length}`);
  // The start takes one function from the index and one element from its own file, while the alert
  // controller is reached only through the dynamic import.
  writeFileSync(join(work, 'start.mjs'), `import { initialize } from '@ionic/core/components';\nimport { defineCustomElement } from '@ionic/core/components/ion-badge.js';\ninitialize({ mode: 'md' });\ndefineCustomElement();\nexport const later = () => import('./later.mjs');\n`);
  writeFileSync(join(work, 'later.mjs'), `export { alertController } from '@ionic/core/components';\n`);
  // The outputs are written to disk, as `write` is left at its default; the texts below are read
  // from there.
  const result = await build({
    entryPoints: [join(work, 'start.mjs')],
    bundle: true,
    splitting: true,
    format: 'esm',
    minify: true,
    metafile: true,
    outdir: out,
    logLevel: 'silent',
    plugins: plugins as never,
  });
  // The start: the entry and every chunk it imports statically.
  const outputs = result.metafile.outputs;
  const start = new Set<string>();
  // Follows static imports only, so a chunk behind `import()` is not counted. The set of visited
  // paths also ends the walk where chunks import each other.
  const visit = (path: string) => {
    if (start.has(path)) return;
    start.add(path);
    for (const imported of outputs[path].imports) if (imported.kind === 'import-statement') visit(imported.path);
  };
  visit(Object.keys(outputs).find((path) => path.endsWith('start.js'))!);
  // The metafile's paths are relative to the working directory.
  const text = [...start].map((path) => readFileSync(join(process.cwd(), path), 'utf8')).join('\n');
  const all = readdirSync(out).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
  return { start: text, all };
}

test('bundled with splitting: the overlay code stays with the later chunk, the start has md styles only', async () => {
  const plain = await bundle([]);
  const trimmed = await bundle([ionicTrim({ mode: 'md' })]);
  // The alert controller's overlay helper names ion-alert; without the plugin it reaches the start.
  assert.match(plain.start, /ion-alert/);
  assert.doesNotMatch(trimmed.start, /ion-alert/);
  // The overlay code has to be somewhere in the output: moved to the later chunk, not lost.
  assert.match(trimmed.all, /ion-alert/);
  assert.match(plain.start, /sc-ion-badge-ios|:host\(\.ion-color\)/);
  // The start must shrink by more than 30 percent: from 100,000 characters to fewer than 70,000.
  assert.ok(trimmed.start.length < plain.start.length * 0.7, `${trimmed.start.length} vs ${plain.start.length}`);
  // ion-badge's md rules are there, its ios rules are not.
  const badge = readFileSync(require.resolve('@ionic/core/components/ion-badge.js'), 'utf8');
  // Group 1 is the iOS style and group 2 the md style. If the installed file no longer has this
  // form, `exec` gives null and the destructuring throws.
  const [, iosCss, mdCss] = /ios:"((?:[^"\\]|\\.)*)",md:"((?:[^"\\]|\\.)*)"/.exec(badge)!;
  assert.notEqual(iosCss, mdCss);
  // Cutting at `}` gives rules without their closing brace, and the first one missing from the md
  // style is taken. From `.a{x:1}.b{y:1}` against `.a{x:1}.b{y:2}` that is `.b{y:1`.
  const onlyIos = iosCss.split('}').find((rule) => rule && !mdCss.includes(rule))!;
  // The build without the plugin must contain the rule, or its absence from the trimmed start
  // would prove nothing.
  assert.ok(plain.start.includes(onlyIos));
  assert.ok(!trimmed.start.includes(onlyIos));
  assert.ok(trimmed.start.includes(mdCss.split('}').find((rule) => rule && !iosCss.includes(rule))!));
});

test('a mode the plugin does not know is refused', () => {
  // The refusal comes from the call itself, before any build starts.
  assert.throws(() => ionicTrim({ mode: 'dark' }), /unknown mode/);
});

test('styles of both modes in a form the rule does not know fail the build', () => {
  // The spaces keep the replacing rule from matching, while the looser check for two modes allows
  // them. Text left unchanged though it has both modes is what raises the error.
  const changed = 'class A{static get style() { return { ios: ".a{}", md: ".b{}" } }}';
  assert.throws(() => require('./ionic-trim.cjs').trimStylesOrFail(changed, 'md', 'ion-a.js'), /ionic-trim: ion-a\.js holds both modes' styles/);
  const known = 'class A{static get style(){return{ios:".a{}",md:".b{}"}}}';
  assert.equal(require('./ionic-trim.cjs').trimStylesOrFail(known, 'md', 'ion-a.js'), 'class A{static get style(){return{ios:"",md:".b{}"}}}');
});
