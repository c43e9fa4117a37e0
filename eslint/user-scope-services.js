// A service of the user scope (listed in the scope's provider list) must not also be provided
// in root: the root's instance would outlive its user and be shared by the next one. The rule
// reads the list in the scope's provider file and looks at each listed class where it is declared.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The file a relative import names (with or without its extension, or a folder's index). */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  return (
    [`${base}.ts`, `${base}.js`, path.join(base, 'index.ts'), base].find((file) => existsSync(file) && statSync(file).isFile()) ?? null
  );
}

/** Whether the source declares class `name` under `@Injectable({ providedIn: 'root' ... })`. */
export function providedInRoot(source, name) {
  const declaration = new RegExp(
    `@Injectable\\(\\s*\\{[^}]*providedIn:\\s*['"]root['"][^}]*\\}\\s*\\)\\s*export\\s+(?:abstract\\s+)?class\\s+${name}\\b`,
  );
  return declaration.test(source);
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: "Keeps the user scope's services out of the root injector" },
    schema: [{ type: 'object', properties: { list: { type: 'string' } }, additionalProperties: false }],
    messages: {
      inRoot:
        "{{name}} is a user scope's service ({{list}}) and must not be provided in root: use @Injectable() and let the scope make it.",
    },
  },
  create(context) {
    const list = context.options[0]?.list ?? 'USER_SERVICES';
    const imports = new Map();
    return {
      ImportDeclaration(node) {
        if (typeof node.source.value !== 'string' || !node.source.value.startsWith('.')) return;
        for (const specifier of node.specifiers) imports.set(specifier.local.name, node.source.value);
      },
      VariableDeclarator(node) {
        if (node.id.type !== 'Identifier' || node.id.name !== list || node.init?.type !== 'ArrayExpression') return;
        for (const element of node.init.elements) {
          if (element?.type !== 'Identifier') continue;
          const specifier = imports.get(element.name);
          const file = specifier && resolve(context.filename, specifier);
          if (!file) continue;
          if (providedInRoot(readFileSync(file, 'utf8'), element.name)) {
            context.report({ node: element, messageId: 'inRoot', data: { name: element.name, list } });
          }
        }
      },
    };
  },
};
