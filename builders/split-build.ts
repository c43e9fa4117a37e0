// The builder plugins' tests: one esbuild build of an entry with code splitting, in memory.
import { join } from 'node:path';
import { build } from 'esbuild';

export function splitBuild(work: string, entry: string, plugins: unknown[], metafile = false) {
  return build({
    entryPoints: [join(work, entry)],
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: join(work, 'out'),
    write: false,
    metafile,
    logLevel: 'silent',
    plugins: plugins as never,
  });
}
