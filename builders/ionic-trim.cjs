// esbuild plugin for Ionic's custom-elements build (@ionic/core/components), two savings the
// builder cannot make by itself:
//
// - The components index re-exports some twenty shared modules (overlay controllers, gestures,
//   both page transitions ...). With code splitting on, esbuild keeps every module that such a
//   re-export names in the chunk of the index whenever any chunk uses one of them, so one
//   `initialize` at start brought the overlay code of a lazy chunk into the start. Each importer
//   of the index here gets a module that re-exports only the names it imports.
// - Each element carries its styles for both modes. The app runs in one mode, so the other
//   mode's styles are dropped (the element then has an empty style for it).
//
// The modules are loaded in a namespace of their own, with a path suffix so that the Angular
// compiler's JavaScript pass (linker, pure annotations for Angular code) does not read them
// from disk again; their package marks them side-effect free, which is kept.
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const NAMESPACE = 'ionic-trim';
const INDEX = '@ionic/core/components';
const SUFFIX = '?trimmed';

/**
 * The index's `export {…} from "…"` statements as `{ exported name: { file, local } }`, and
 * the names it exports from its own code.
 */
function indexExports(indexPath) {
  const text = readFileSync(indexPath, 'utf8');
  const reexports = new Map();
  const own = new Set();
  for (const [, list, file] of text.matchAll(/export\s*\{([^}]*)\}\s*(?:from\s*["']([^"']+)["'])?/g)) {
    for (const item of list.split(',')) {
      const [local, exported = local] = item.trim().split(/\s+as\s+/);
      if (!local) continue;
      if (file) reexports.set(exported, { file, local });
      else own.add(exported);
    }
  }
  if (reexports.size < 20) throw new Error(`ionic-trim: ${indexPath} no longer re-exports the shared modules as \`export {…} from "…"\`; check the plugin against the installed @ionic/core.`);
  return { reexports, own };
}

/** Names an importer takes from an index, or null when it takes them some other way. */
function importedNames(importerPath, index = INDEX) {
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
      const name = item.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
  }
  return names.size ? [...names].sort() : null;
}

const OTHER_MODE_STYLE = {
  md: /(static get style\(\)\{return\{)ios:(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:/g,
  ios: /(static get style\(\)\{return\{ios:(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),)md:(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g,
};

/** Drops the styles of the mode the app does not run in. */
function trimStyles(text, mode) {
  return mode === 'md' ? text.replace(OTHER_MODE_STYLE.md, '$1ios:"",md:') : text.replace(OTHER_MODE_STYLE.ios, '$1md:""');
}

/** Both modes' styles in a form the rule above does not know: the plugin must be looked at. */
const ANY_TWO_MODE_STYLE = /static get style\(\)\s*\{\s*return\s*\{\s*ios\s*:/;

function trimStylesOrFail(text, mode, path) {
  const trimmed = trimStyles(text, mode);
  if (trimmed === text && ANY_TWO_MODE_STYLE.test(text) && !/ios:"",md:|md:""/.test(text)) {
    throw new Error(`ionic-trim: ${path} holds both modes' styles in a form the plugin does not know; check it against the installed @ionic/core.`);
  }
  return trimmed;
}

function ionicTrim({ mode }) {
  if (mode !== 'md' && mode !== 'ios') throw new Error(`ionic-trim: unknown mode ${mode}`);
  return {
    name: 'ionic-trim',
    setup(build) {
      const exportsByIndex = new Map();
      const exportsOf = (indexPath) => {
        if (!exportsByIndex.has(indexPath)) exportsByIndex.set(indexPath, indexExports(indexPath));
        return exportsByIndex.get(indexPath);
      };

      build.onResolve({ filter: /^@ionic\/core\/components(?:\/[^/]+\.js)?$/ }, async (args) => {
        if (args.pluginData?.ionicTrim) return undefined;
        const resolved = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { ionicTrim: true },
        });
        if (resolved.errors.length) return { errors: resolved.errors };
        if (args.path === INDEX) {
          const names = args.namespace === 'file' ? importedNames(args.importer) : null;
          // The index's own code (IonicSlides) needs the index itself.
          if (names && !names.some((name) => exportsOf(resolved.path).own.has(name))) return { path: `${resolved.path}?names=${names.join(',')}`, namespace: NAMESPACE, sideEffects: false };
        }
        return { path: resolved.path + SUFFIX, namespace: NAMESPACE, sideEffects: resolved.sideEffects };
      });

      // Imports among the component modules are relative to their folder.
      build.onResolve({ filter: /^\.\.?\//, namespace: NAMESPACE }, (args) => ({
        path: join(dirname(args.importer.replace(/\?.*$/, '')), args.path) + SUFFIX,
        namespace: NAMESPACE,
        sideEffects: false,
      }));

      build.onLoad({ filter: /\?names=/, namespace: NAMESPACE }, (args) => {
        const [indexPath, list] = args.path.split('?names=');
        const exports = exportsOf(indexPath).reexports;
        // Names the index does not re-export are types (or the index's own code, which these
        // importers do not use); esbuild reports a value that is missing.
        const lines = list
          .split(',')
          .filter((name) => exports.has(name))
          .map((name) => `export { ${exports.get(name).local} as ${name} } from ${JSON.stringify(exports.get(name).file)};`);
        return { contents: lines.join('\n') || 'export {};', loader: 'js', resolveDir: dirname(indexPath) };
      });

      build.onLoad({ filter: /\?trimmed$/, namespace: NAMESPACE }, (args) => {
        const path = args.path.slice(0, -SUFFIX.length);
        return { contents: trimStylesOrFail(readFileSync(path, 'utf8'), mode, path), loader: 'js', resolveDir: dirname(path), watchFiles: [path] };
      });
    },
  };
}

module.exports = { ionicTrim, trimStyles, trimStylesOrFail, importedNames, indexExports };
