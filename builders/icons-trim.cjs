// esbuild plugin for the icon set (`ionicons/icons`): one file that exports every icon as a
// string. esbuild places shared code by file, so each icon that a lazy page imports from it
// went into the start beside the start's own few. Each importer here gets a module with only
// the icons it imports. The icons are plain strings, so an icon that two chunks import is
// merely written twice.
const { readFileSync } = require('node:fs');
const { importedNames } = require('./ionic-trim.cjs');

const NAMESPACE = 'icons-trim';
const INDEX = 'ionicons/icons';

/** The icon set's `export const name = "…";` lines as { name: text of the string }. */
function iconExports(indexPath) {
  const icons = new Map();
  for (const [, name, value] of readFileSync(indexPath, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    icons.set(name, value);
  }
  // A set of another shape (a new ionicons) would leave every icon out, and screens blank.
  if (icons.size < 100) throw new Error(`icons-trim: ${indexPath} no longer holds the icons as \`export const name = "…";\` lines; check the plugin against the installed ionicons.`);
  return icons;
}

function iconsTrim() {
  return {
    name: 'icons-trim',
    setup(build) {
      let icons = null;
      let indexPath = null;
      build.onResolve({ filter: /^ionicons\/icons$/ }, async (args) => {
        if (args.pluginData?.iconsTrim || args.namespace !== 'file') return undefined;
        const names = importedNames(args.importer, INDEX);
        if (!names) return undefined;
        if (!indexPath) {
          const resolved = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: { iconsTrim: true } });
          if (resolved.errors.length) return { errors: resolved.errors };
          indexPath = resolved.path;
        }
        return { path: `${INDEX}?names=${names.join(',')}`, namespace: NAMESPACE, sideEffects: false };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        icons ??= iconExports(indexPath);
        const names = args.path.split('?names=')[1].split(',');
        // A name that is no icon is left out: esbuild then reports the missing export.
        const missing = names.filter((name) => !icons.has(name));
        if (missing.length) return { errors: [{ text: `icons-trim: ionicons/icons has no icon ${missing.join(', ')}` }] };
        const lines = names.map((name) => `export const ${name} = ${icons.get(name)};`);
        return { contents: lines.join('\n') || 'export {};', loader: 'js', watchFiles: [indexPath] };
      });
    },
  };
}

module.exports = { iconsTrim, iconExports };
