// The start of a stored login loads its tab set's code after the login state is read, and the
// browser finds those chunks one import after another. The page names them per tab set in a data
// block (JSON, never run), and its inline script preloads the ones of the tab set shown last (see
// index.html; the app keeps which one, see RootNav), or the Login tab's when none was.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The id of the data block in index.html. */
export const START_CHUNKS_ID = 'start-chunks';

/**
 * The sources whose code a start of each tab set loads before its first screen and that the
 * start's script leaves out: for a logged-in one the tab set, its routes with the first tab's page
 * and the user's services; for the logged-out one its Login tab. Named by the tab set's address
 * (TAB_ROUTES' base); a source that no longer starts a chunk fails the build.
 */
export const START_ENTRIES = {
  welcome: ['src/app/login/login.page.ts'],
  customer: ['src/app/tabs/customer-tabs.ts', 'src/app/tabs/customer.routes.ts', 'src/app/user/user-scope-providers.ts'],
  partner: [
    'src/app/tabs/partner-tabs.ts',
    'src/app/tabs/partner.routes.ts',
    'src/map/map.page.ts',
    'src/app/user/user-scope-providers.ts',
  ],
};

/** `files` and every file they import statically, transitively (`staticImports` names a file's). */
export function staticClosure(files, staticImports) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of staticImports(file)) visit(imported);
  };
  files.forEach(visit);
  return seen;
}

/**
 * Each tab set's chunks from `stats` (the build's metafile, `ng build --stats-json`): those of its
 * entries and all they import statically, without the ones the page loads anyway.
 */
export function startChunks(stats, entries = START_ENTRIES) {
  const outputs = stats.outputs;
  const chunkOf = new Map(Object.entries(outputs).flatMap(([file, output]) => (output.entryPoint ? [[output.entryPoint, file]] : [])));
  const staticImports = (file) => (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const closure = (files) => staticClosure(files, staticImports);
  const chunk = (source) => {
    const file = chunkOf.get(source);
    if (!file) throw new Error(`No chunk of the build starts at ${source}: the start's preloads need their list corrected`);
    return file;
  };
  const initial = closure([chunk('src/main.ts')]);
  return Object.fromEntries(
    Object.entries(entries).map(([tabs, sources]) => [
      tabs,
      [...closure(sources.map(chunk))].filter((file) => file.endsWith('.js') && !initial.has(file)).sort(),
    ]),
  );
}

/** Writes the data block into `browserDir`'s index.html, before the inline script that reads it (once). */
export function addStartChunks(browserDir, stats, entries = START_ENTRIES) {
  const file = join(browserDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(`id="${START_CHUNKS_ID}"`)) return false;
  const at = html.indexOf('<script>');
  if (at < 0) throw new Error('index.html has no inline script to name the start chunks for');
  const block = `<script type="application/json" id="${START_CHUNKS_ID}">${JSON.stringify(startChunks(stats, entries))}</script>\n  `;
  writeFileSync(file, html.slice(0, at) + block + html.slice(at));
  return true;
}

/** The chunks the data block of `html` names, for any tab set. */
export function namedStartChunks(html) {
  const block = html.match(new RegExp(`<script type="application/json" id="${START_CHUNKS_ID}">([^<]*)</script>`));
  return block ? [...new Set(Object.values(JSON.parse(block[1])).flat())] : [];
}
