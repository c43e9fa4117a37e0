// Which folder may import which folder or package. Relative specifiers are resolved to project
// paths, so the table in eslint.config.js reads by folder whatever the importer's depth, and lazy
// `import()` counts as much as a static import (no-restricted-imports sees neither).
import path from 'node:path';

const EXTENSION = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;

function projectPath(absolute, cwd) {
  return path.relative(cwd, absolute).split(path.sep).join('/');
}

/**
 * A pattern is a folder (`src/core/`: everything in it), a file name ending (`*.page.ts`), one
 * module, written without its extension (`src/core/redact`), or a package (`npm:pubnub/`, or
 * `npm:@capacitor/` for every package of the scope).
 */
export function matches(file, pattern) {
  if (pattern.startsWith('*')) return file.endsWith(pattern.slice(1));
  if (pattern.endsWith('/')) return file.startsWith(pattern);
  const module = file.replace(EXTENSION, '');
  return module === pattern || module === `${pattern}/index`;
}

const anyOf = (file, patterns = []) => patterns.some((pattern) => matches(file, pattern));

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports inside the boundaries that the project sets per folder' },
    schema: false,
    messages: {
      crossing: '{{file}} must not import {{target}}: {{why}}.',
      stale: '{{file}} no longer imports "{{specifier}}" across a boundary: remove it from KNOWN_VIOLATIONS.',
    },
  },
  create(context) {
    const { boundaries, knownViolations = {} } = context.options[0] ?? {};
    const cwd = context.cwd;
    const file = projectPath(context.filename, cwd);
    const applying = boundaries.filter((b) => anyOf(file, b.files) && !anyOf(file, b.exceptFiles));
    const known = new Set(knownViolations[file] ?? []);
    if (applying.length === 0 && known.size === 0) return {};
    const seen = new Set();

    function check(node) {
      const specifier = node?.type === 'Literal' ? node.value : null;
      if (typeof specifier !== 'string') return;
      // A package is named `npm:<name>` (`npm:@capacitor/` covers the scope, `npm:pubnub/` the package).
      const target = specifier.startsWith('.')
        ? projectPath(path.resolve(path.dirname(context.filename), specifier), cwd)
        : `npm:${specifier}`;
      // A folder import reaches the folder's index.
      const asFolder = `${target}/`;
      const crossed = applying.find(
        (b) => (anyOf(target, b.disallow) || anyOf(asFolder, b.disallow)) && !anyOf(target, b.allow) && !anyOf(asFolder, b.allow),
      );
      if (!crossed) return;
      if (known.has(specifier)) {
        seen.add(specifier);
        return;
      }
      context.report({ node, messageId: 'crossing', data: { file, target, why: crossed.message } });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `typeof import('../x')` and `import('../x').Type` in type positions.
      TSImportType: (node) => check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      'Program:exit'(node) {
        for (const specifier of known) {
          if (!seen.has(specifier)) context.report({ node, messageId: 'stale', data: { file, specifier } });
        }
      },
    };
  },
};
