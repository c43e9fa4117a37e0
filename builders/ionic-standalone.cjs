// esbuild plugin for `@ionic/angular/standalone`, which is one file: with code splitting,
// esbuild places a file's code in one chunk, so whatever any lazy page takes from it (an
// IonList, an IonToggle and the elements behind them) would land in the start with the Login
// page's IonInput. Here each importer gets a module that re-exports only what it imports, each
// name from a module of its own cut from the file: that declaration, the file's helpers it uses
// (those shared by all in one module of their own) and the imports they name, linked by
// Angular's own transformer. A class that names another (IonTabs its tab bar and outlet, the back button the outlet)
// imports it from that one's module, so that each class exists once and Angular's queries and
// injection tokens still match. All this is read from the file itself; a file that no longer
// has the expected shape fails the build with a message, rather than shipping a broken screen.
const { readFileSync } = require('node:fs');
const { dirname } = require('node:path');

const PACKAGE = '@ionic/angular/standalone';
const NAMESPACE = 'ionic-standalone';
const PART_NAMESPACE = 'ionic-standalone-part';

/** Names an importer takes from a module, or null when it takes them some other way (a namespace, `import()`). */
function importedNames(importerPath, index = PACKAGE) {
  let text;
  try {
    text = readFileSync(importerPath, 'utf8');
  } catch {
    return null;
  }
  const quoted = index.replace(/\//g, '\\/');
  if (new RegExp(`(?:\\*\\s*as\\s+\\w+|import\\s*\\()\\s*(?:from\\s*)?["']${quoted}["']`).test(text)) return null;
  const names = new Set();
  const statement = new RegExp(`(?:import|export)\\s*(?:type\\s+)?\\{([^}]*)\\}\\s*from\\s*["']${quoted}["']`, 'g');
  for (const [, list] of text.matchAll(statement)) {
    for (const item of list.split(',')) {
      const name = item
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
  }
  return names.size ? [...names].sort() : null;
}

/** The file's exports and, for each exported declaration, the copy that holds it. */
function partsOf(text, file = PACKAGE) {
  const fail = (why) => {
    throw new Error(
      `ionic-standalone: ${file} is not shaped as this build expects (${why}). Check the plugin against the installed @ionic/angular.`,
    );
  };
  const ownList = [...text.matchAll(/^export \{([^}]*)\};?\s*$/gm)];
  if (ownList.length !== 1) fail('one export list of its own declarations');
  const own = ownList[0][1]
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const reexported = new Set();
  for (const [, list] of text.matchAll(/^export \{([^}]*)\} from ['"][^'"]+['"];?\s*$/gm)) {
    for (const name of list.split(','))
      reexported.add(
        name
          .trim()
          .split(/\s+as\s+/)
          .pop(),
      );
  }
  // Top-level declarations start at the beginning of a line; each runs to the next one.
  const starts = [...text.matchAll(/^(?:let (\w+) = class\b|class (\w+)\b|const (\w+) =|function (\w+)\s*\()/gm)].map((m) => ({
    name: m[1] ?? m[2] ?? m[3] ?? m[4],
    at: m.index,
  }));
  const blocks = new Map();
  // The export lists name everything: they belong to no declaration.
  const code = (from, to) => text.slice(from, to).replace(/^export \{[^}]*\}[^\n]*$/gm, '');
  starts.forEach((start, i) => blocks.set(start.name, code(start.at, starts[i + 1]?.at ?? text.length)));
  for (const name of own) if (!blocks.has(name)) fail(`no declaration of ${name}`);
  if (!blocks.has('IonRouterOutlet') || !blocks.has('IonTabs')) fail('no IonRouterOutlet or IonTabs');

  // Each exported declaration gets a module of its own; one that names another imports it from
  // that one's module, so every class exists once (Angular's queries and injection tokens
  // match). A cycle among them could not be split so: it fails the build.
  const deps = new Map(own.map((name) => [name, own.filter((other) => other !== name && mentions(blocks.get(name), other))]));
  const visiting = new Set();
  const done = new Set();
  const visit = (name, path) => {
    if (done.has(name)) return;
    if (visiting.has(name)) fail(`its declarations name each other in a cycle: ${[...path, name].join(' -> ')}`);
    visiting.add(name);
    for (const dep of deps.get(name)) visit(dep, [...path, name]);
    visiting.delete(name);
    done.add(name);
  };
  for (const name of own) visit(name, []);
  if (!deps.get('IonTabs').includes('IonRouterOutlet')) fail('IonTabs no longer names IonRouterOutlet');
  const part = new Map(own.map((name) => [name, name]));
  const imports = [...text.matchAll(/^import [^;]*;$/gm)].map(([line]) => ({ line, names: importedLocals(line) }));
  if (!imports.length) fail('no import statements');
  return { own: new Set(own), reexported, part, deps, blocks, imports };
}

const mentions = (code, name) => new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(code);

/** The local names an import statement binds. */
function importedLocals(line) {
  const star = line.match(/^import \* as ([\w$]+)/);
  if (star) return [star[1]];
  const list = line.match(/^import \{([^}]*)\}/);
  if (list)
    return list[1]
      .split(',')
      .map((item) =>
        item
          .trim()
          .split(/\s+as\s+/)
          .pop(),
      )
      .filter(Boolean);
  const plain = line.match(/^import ([\w$]+) from/);
  return plain ? [plain[1]] : [];
}

/** The file's own helpers that name none of its exports: one module shared by every copy. */
function sharedHelpers({ own, blocks }) {
  return [...blocks.keys()].filter((name) => !own.has(name) && ![...own].some((other) => mentions(blocks.get(name), other)));
}

/** Imports and code: the imports that the code names, then the code. */
function withImports(imports, code) {
  const header = imports.filter(({ names: locals }) => locals.some((local) => mentions(code, local))).map(({ line }) => line);
  return `${header.join('\n')}\n${code}`;
}

/**
 * The source of one copy: the group's declarations, the file's other helpers they use, the
 * shared helpers from their own module, and the imports that those name.
 */
function partText(parts, group) {
  const { own, part, blocks, imports } = parts;
  if (group === 'helpers') {
    const names = sharedHelpers(parts);
    return `${withImports(imports, names.map((name) => blocks.get(name)).join('\n'))}\nexport { ${names.join(', ')} };\n`;
  }
  const shared = new Set(sharedHelpers(parts));
  const names = [...part].filter(([, g]) => g === group).map(([name]) => name);
  const kept = new Set(names);
  let code = names.map((name) => blocks.get(name)).join('\n');
  for (let grew = true; grew;) {
    grew = false;
    for (const [name, block] of blocks) {
      if (own.has(name) || shared.has(name) || kept.has(name) || !mentions(code, name)) continue;
      kept.add(name);
      code = block + '\n' + code;
      grew = true;
    }
  }
  const used = [...shared].filter((name) => mentions(code, name));
  const helpers = used.length ? `import { ${used.join(', ')} } from "ionic-standalone-part:helpers";\n` : '';
  const others = names.flatMap((name) => parts.deps.get(name)).filter((other) => !names.includes(other));
  const siblings = [...new Set(others)].map((other) => `import { ${other} } from "ionic-standalone-part:${other}";\n`).join('');
  return `${helpers}${siblings}${withImports(imports, code)}\nexport { ${names.join(', ')} };\n`;
}

function ionicStandalone() {
  return {
    name: 'ionic-standalone',
    setup(build) {
      let parts = null;
      let filePath = null;
      // The parts live in a namespace of their own, which Angular's pass does not see: they get
      // its linking and optimizations here, as that pass would give the whole file.
      let transformer = null;
      const link = async (text) => {
        if (!transformer) {
          const { JavaScriptTransformer } = require('@angular/build/private');
          transformer = new JavaScriptTransformer({ sourcemap: false, advancedOptimizations: true, jit: false }, 1);
        }
        return Buffer.from(await transformer.transformData(filePath, text, false, false)).toString('utf8');
      };
      build.onEnd(async () => {
        await transformer?.close();
        transformer = null;
      });
      const load = async (resolveDir) => {
        if (parts) return;
        const resolved = await build.resolve(PACKAGE, { kind: 'import-statement', resolveDir, pluginData: { ionicStandalone: true } });
        if (resolved.errors.length) throw new Error(resolved.errors[0].text);
        filePath = resolved.path;
        parts = partsOf(readFileSync(filePath, 'utf8'), filePath);
      };

      build.onResolve({ filter: /^@ionic\/angular\/standalone$/ }, async (args) => {
        if (args.pluginData?.ionicStandalone || args.namespace !== 'file') return undefined;
        await load(args.resolveDir);
        // Angular's compiled templates import the package as a namespace (`i1.IonTabs`), also
        // from a file whose component takes its imports from another file. Every name would
        // bring every copy into that file's chunk: such a file must name what it uses.
        const names = importedNames(args.importer, PACKAGE);
        if (!names) {
          return {
            errors: [
              {
                text: `ionic-standalone: ${args.importer} uses ${PACKAGE} without importing its names in the file itself; import the elements its template uses by name there.`,
              },
            ],
          };
        }
        return { path: names.join(','), namespace: NAMESPACE, sideEffects: false };
      });

      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const lines = args.path.split(',').map((name) => {
          // Types are not there at run time; what the file re-exports from elsewhere shares one copy.
          if (!parts.own.has(name)) return parts.reexported.has(name) ? `export { ${name} } from "ionic-standalone-part:reexports";` : '';
          return `export { ${name} } from ${JSON.stringify(`ionic-standalone-part:${parts.part.get(name)}`)};`;
        });
        return { contents: lines.join('\n') || 'export {};', loader: 'js', resolveDir: __dirname };
      });

      // IonIcon defines the element from the icon package's own build, which brings a second
      // element runtime (some 28 kB) beside Ionic's; Ionic ships the same element in its own
      // build, on the runtime the other elements use. The icons registered with addIcons serve both.
      build.onResolve({ filter: /^ionicons\/components\/ion-icon\.js$/, namespace: PART_NAMESPACE }, async (args) => {
        const own = await build.resolve('@ionic/core/components/ion-icon.js', { kind: args.kind, resolveDir: args.resolveDir });
        if (own.errors.length) return { errors: own.errors };
        const text = own.namespace === 'file' ? readFileSync(own.path, 'utf8') : readFileSync(own.path.replace(/\?.*$/, ''), 'utf8');
        if (!/defineCustomElement/.test(text)) {
          return {
            errors: [
              {
                text: 'ionic-standalone: @ionic/core/components/ion-icon.js no longer defines the icon element; check the plugin against the installed @ionic/core.',
              },
            ],
          };
        }
        return own;
      });

      build.onResolve({ filter: /^ionic-standalone-part:\w+$/ }, (args) => ({
        path: args.path.slice('ionic-standalone-part:'.length),
        namespace: PART_NAMESPACE,
        sideEffects: false,
      }));

      build.onLoad({ filter: /.*/, namespace: PART_NAMESPACE }, async (args) => {
        // What the file re-exports from elsewhere: those lines alone.
        const text =
          args.path === 'reexports'
            ? [...readFileSync(filePath, 'utf8').matchAll(/^export \{[^}]*\} from ['"][^'"]+['"];?$/gm)].map(([line]) => line).join('\n')
            : partText(parts, args.path);
        return { contents: await link(text), loader: 'js', resolveDir: dirname(filePath) };
      });
    },
  };
}

module.exports = { ionicStandalone, partsOf, partText, importedNames };
