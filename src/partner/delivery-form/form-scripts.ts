/**
 * Logic that a Form.io definition writes as JavaScript text. The renderer runs without string
 * evaluation (the app's Content-Security-Policy), so none of it can run; logic written as JSON
 * Logic (objects) and simple conditions still do. Left in, such code does harm: a calculated
 * field is emptied again after each entry, a field with a code condition never shows.
 */
export interface FormScript {
  /** The component's key (or its label when it has none). */
  component: string;
  /** What the code is for, in a few words. */
  purpose: string;
}

const CODE_MEMBERS: Array<[path: string[], purpose: string]> = [
  [['calculateValue'], 'calculated value'],
  [['customDefaultValue'], 'default value'],
  [['customConditional'], 'condition'],
  [['validate', 'custom'], 'check'],
  [['data', 'custom'], 'choices'],
];

const isCode = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

function member(node: Record<string, unknown>, path: string[]): unknown {
  let value: unknown = node;
  for (const name of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  return value;
}

function ruleHasCode(rule: unknown): boolean {
  if (typeof rule !== 'object' || rule === null) return false;
  const { trigger, actions } = rule as { trigger?: Record<string, unknown>; actions?: unknown };
  if (trigger?.['type'] === 'javascript' && isCode(trigger['javascript'])) return true;
  return (Array.isArray(actions) ? actions : []).some((action) => {
    const a = action as Record<string, unknown> | null;
    return (a?.['type'] === 'customAction' && isCode(a['customAction'])) || (a?.['type'] === 'value' && isCode(a['value']));
  });
}

/** Takes the code out of one component (a copy of it), naming what it was for. */
function takeScripts(node: Record<string, unknown>): string[] {
  const found: string[] = [];
  for (const [path, purpose] of CODE_MEMBERS) {
    if (!isCode(member(node, path))) continue;
    found.push(purpose);
    const owner = path.length === 1 ? node : (node[path[0]] = { ...(node[path[0]] as object) });
    delete (owner as Record<string, unknown>)[path.at(-1)!];
  }
  if (node['type'] === 'button' && node['action'] === 'custom' && isCode(node['custom'])) {
    found.push('button action');
    delete node['custom'];
  }
  if (Array.isArray(node['logic']) && node['logic'].some(ruleHasCode)) {
    found.push('logic');
    node['logic'] = node['logic'].filter((rule) => !ruleHasCode(rule));
  }
  return found;
}

/**
 * A copy of a form definition in which `visit` may change each component (given a copy of it,
 * true when it changed something); the form itself when nothing changed.
 */
export function changedComponents<T extends Record<string, unknown>>(form: T, visit: (node: Record<string, unknown>) => boolean): T {
  let changed = false;
  const copy = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(copy);
    if (typeof value !== 'object' || value === null) return value;
    const node: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    if (typeof node['type'] === 'string' && visit(node)) changed = true;
    // Children live in `components`, in `columns` (each with components) and in table `rows`.
    for (const children of ['components', 'columns', 'rows']) {
      if (children in node) node[children] = copy(node[children]);
    }
    return node;
  };
  const components = copy(form['components']);
  return changed ? { ...form, components } : form;
}

/**
 * A copy of a form definition without its JavaScript logic, and what was taken out in the
 * order of the components: the fields concerned become plain fields that the driver fills in.
 */
export function withoutScripts<T extends Record<string, unknown>>(form: T): { form: T; scripts: FormScript[] } {
  const scripts: FormScript[] = [];
  const cleaned = changedComponents(form, (node) => {
    const name = String(node['key'] ?? node['label'] ?? node['type']);
    const found = takeScripts(node);
    for (const purpose of found) scripts.push({ component: name, purpose });
    return found.length > 0;
  });
  return { form: cleaned, scripts };
}

/** The form's name for a report: its `name`, else its `title`, else its `path`. */
export function formName(form: Record<string, unknown>): string {
  for (const key of ['name', 'title', 'path']) {
    const value = form[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '(unnamed form)';
}
