// Every package that the code imports is declared in package.json: a package that is only there
// as another one's dependency can vanish or change with that package's next version.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const ROOT = join(import.meta.dirname, '..');
/**
 * These names are skipped at any depth of the walk, whether they belong to a folder or a file.
 */
const SKIP = new Set(['node_modules', 'dist', 'out-tsc', 'data', 'test-results', 'playwright-report', 'tmp']);
const CODE = /\.(ts|tsx|js|mjs|cjs)$/;

/** The package a bare specifier names (`@scope/name` or `name`), or null for files and built-ins. */
export function packageOf(specifier: string): string | null {
  // Relative paths, absolute paths and the node: prefix can be told from the first characters;
  // built-ins written without the prefix, such as path, are caught by the list below.
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.replace(/^~/, '').split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return builtinModules.includes(name) ? null : name;
}

/** Static, dynamic and `require` imports of a code file; `@import`/`@use` of a package in styles. */
export function specifiersOf(file: string, text: string): string[] {
  if (file.endsWith('.scss')) {
    // Only style paths that start with @ or ~ count as packages, so 'local-partial' is taken for a
    // file of the project and never reported.
    return [...text.matchAll(/@(?:import|use|forward)\s+['"]([@~][^'"]+)['"]/g)].map((m) => m[1]);
  }
  // The compiler's quick scan finds imports without resolving or type-checking them; the last flag
  // makes it look for require calls as well. Text in comments and strings is not an import to it.
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

export function undeclaredImports(files: Array<{ file: string; text: string }>, manifest: Record<string, unknown>): string[] {
  // Both groups count alike, and a group missing from the manifest adds nothing. Packages listed
  // only as peer or optional dependencies are not counted as declared.
  const declared = new Set(
    ['dependencies', 'devDependencies'].flatMap((group) => Object.keys((manifest[group] as Record<string, string>) ?? {})),
  );
  return files.flatMap(({ file, text }) =>
    specifiersOf(file, text)
      .filter((specifier) => {
        const name = packageOf(specifier);
        // The comparison uses the package name, but the report keeps the whole specifier, so a
        // message shows the import as it stands in the file.
        return name !== null && !declared.has(name);
      })
      .map((specifier) => `${file}: ${specifier}`),
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return CODE.test(entry.name) || entry.name.endsWith('.scss') ? [path] : [];
  });
}

test('every package imported by the app, the demo backend, tests and scripts is declared', () => {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  // The walk also picks up this test, whose sample imports sit inside strings and must not count.
  const files = sourceFiles(ROOT).map((path) => ({ file: relative(ROOT, path), text: readFileSync(path, 'utf8') }));
  // The walk reaches every part of the project.
  const walked = new Set(files.map((f) => f.file));
  // Without this check a walk that found nothing would pass, since no files means no undeclared
  // imports.
  for (const part of ['src/main.ts', 'src/styles.scss', 'demo-backend/server.ts', 'e2e/fixtures.ts', 'scripts/node-runtime.mjs']) {
    assert.ok(walked.has(part), part);
  }
  assert.deepEqual(undeclaredImports(files, manifest), []);
});

test('an undeclared package is found in every kind of import; built-ins, files and declared packages pass', () => {
  const manifest = { dependencies: { '@angular/core': '^21' }, devDependencies: { esbuild: '^0.28' } };
  const files = [
    {
      file: 'a.ts',
      text: [
        "import { Component } from '@angular/core';",
        "import { TestBed } from '@angular/core/testing';",
        "import { build } from 'esbuild';",
        "import { readFileSync } from 'node:fs';",
        "import { join } from 'path';",
        "import { helper } from './helper';",
        "import type { Mode } from '@ionic/core';",
        "export { thing } from 'left-pad';",
        "const lazy = () => import('@scope/lazy/sub/path');",
        "// import { commented } from 'in-a-comment';",
        'const text = `import { quoted } from "in-a-string"`;',
      ].join('\n'),
    },
    { file: 'b.cjs', text: "const { x } = require('undeclared-cjs');\nconst fs = require('fs');" },
    { file: 'c.scss', text: "@import '@ionic/angular/css/core.css';\n@use '~bootstrap/scss/grid';\n@import 'local-partial';" },
  ];
  assert.deepEqual(undeclaredImports(files, manifest), [
    'a.ts: @ionic/core',
    'a.ts: left-pad',
    'a.ts: @scope/lazy/sub/path',
    'b.cjs: undeclared-cjs',
    'c.scss: @ionic/angular/css/core.css',
    'c.scss: ~bootstrap/scss/grid',
  ]);
});
