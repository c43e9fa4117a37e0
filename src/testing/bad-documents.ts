import * as fc from 'fast-check';

/**
 * A document as it arrives: `json` is a value the sender wrote as JSON, `text` a body that is
 * not (or not quite) JSON. Realtime messages take a text as the string it is.
 */
export type BadDocument = { kind: 'json'; value: unknown; how: string } | { kind: 'text'; text: string; how: string };

/** The body bytes of a document. */
export function bodyOf(document: BadDocument): string {
  return document.kind === 'text' ? document.text : JSON.stringify(document.value);
}

/** The document as a realtime message delivers it: parsed JSON, or the text itself. */
export function messageOf(document: BadDocument): unknown {
  return document.kind === 'text' ? document.text : JSON.parse(JSON.stringify(document.value));
}

/** A short account of a document for a failure list. */
export function summary(document: BadDocument): string {
  const body = bodyOf(document) ?? 'undefined';
  return `${document.how}: ${body.length > 160 ? `${body.slice(0, 160)}… (${body.length} characters)` : body}`;
}

const HOSTILE_HTML = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 1">',
  '<a href="javascript:window.__pwned = 1">x</a>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<svg onload="window.__pwned = 1"></svg>',
  '"><b onmouseover="window.__pwned = 1">x</b>',
];

const nested = (depth: number, leaf: unknown): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
};

/** A value of any type, shape and size a careless or hostile sender could write. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2),
  fc.string(),
  fc.constantFrom('', ' ', '0', 'false', 'null', 'undefined', '{}', '[]', '__proto__'),
  fc.constantFrom(...HOSTILE_HTML),
  fc.integer({ min: 10_000, max: 400_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 1_000, max: 30_000 }).map((n) => Array.from({ length: n }, (_, i) => i)),
  fc.integer({ min: 20, max: 1_500 }).map((depth) => nested(depth, 'deep')),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 }),
  fc.jsonValue({ maxDepth: 3 }),
);

type Path = Array<string | number>;

/** Every member and item of a JSON value, by its path (the value itself included). */
export function pathsOf(value: unknown, path: Path = []): Path[] {
  const found: Path[] = [path];
  if (Array.isArray(value)) value.forEach((item, i) => found.push(...pathsOf(item, [...path, i])));
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) found.push(...pathsOf(item, [...path, key]));
  }
  return found;
}

type Mutation = { path: Path; op: 'delete' | 'replace' | 'extra' | 'wrap'; value: unknown; key: string };

function mutate(document: unknown, { path, op, value, key }: Mutation): unknown {
  const copy = structuredClone(document);
  if (path.length === 0) {
    if (op === 'extra' && copy && typeof copy === 'object' && !Array.isArray(copy)) return { ...copy, [key]: value };
    return op === 'wrap' ? [copy] : value;
  }
  let parent: any = copy;
  for (const step of path.slice(0, -1)) {
    // An earlier change took this path away: this one has nothing to change.
    if (!parent || typeof parent !== 'object' || !Object.hasOwn(parent, step)) return copy;
    parent = parent[step];
  }
  const last = path[path.length - 1];
  // Only own members: an inherited one (a list's `map`, say) is no member of the document.
  if (!parent || typeof parent !== 'object' || !Object.hasOwn(parent, last)) return copy;
  if (op === 'delete') {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else if (op === 'wrap') parent[last] = [parent[last]];
  else if (op === 'extra' && parent[last] && typeof parent[last] === 'object' && !Array.isArray(parent[last])) {
    parent[last][key] = value;
  } else parent[last] = value;
  return copy;
}

/** One to three changes anywhere in a good document: members missing, of other types, extra. */
function mutations(good: unknown): fc.Arbitrary<BadDocument> {
  const paths = pathsOf(good);
  const mutation: fc.Arbitrary<Mutation> = fc.record({
    path: fc.constantFrom(...paths),
    op: fc.constantFrom('delete', 'replace', 'replace', 'extra', 'wrap'),
    value: hostileValue,
    key: fc.constantFrom('extra', '__proto__', 'constructor', 'relogin', 'toString', 'x'.repeat(300)),
  });
  return fc.array(mutation, { minLength: 1, maxLength: 3 }).map((changes) => ({
    kind: 'json' as const,
    value: changes.reduce(mutate, good),
    how: changes.map((c) => `${c.op} ${c.path.join('.') || '(document)'}`).join(', '),
  }));
}

/** Bodies that are not JSON, or not quite. */
function notJson(good: unknown): fc.Arbitrary<BadDocument> {
  const goodText = JSON.stringify(good);
  return fc
    .oneof(
      fc.constant(''),
      fc.constantFrom('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', ...HOSTILE_HTML),
      fc.integer({ min: 1, max: Math.max(1, goodText.length - 1) }).map((n) => goodText.slice(0, n)),
      fc.constantFrom(
        `${goodText},`,
        `${goodText}}`,
        `\uFEFF${goodText}`,
        `)]}',\n${goodText}garbage`,
        'undefined',
        'NaN',
        "{'a': 1}",
        '{"a": 1,}',
      ),
      fc.string().filter((text) => {
        try {
          JSON.parse(text);
          return false;
        } catch {
          return true;
        }
      }),
      // A member named `__proto__` survives JSON.parse as an own member.
      fc.constant(`{"__proto__": ${goodText}}`),
    )
    .map((text) => ({ kind: 'text' as const, text, how: 'not JSON' }));
}

/** The generated documents for a reply whose good form is `good`, from a fixed seed. */
export function badDocuments(good: unknown, count: number, seed: number): BadDocument[] {
  const arbitrary = fc.oneof(
    { arbitrary: mutations(good), weight: 6 },
    { arbitrary: hostileValue.map((value) => ({ kind: 'json' as const, value, how: 'another value' })), weight: 2 },
    { arbitrary: notJson(good), weight: 2 },
  );
  return fc.sample(arbitrary, { numRuns: count, seed });
}
