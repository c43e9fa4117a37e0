// esbuild plugin: platform-browser's one import of the HTTP package, the transfer cache of
// server-side rendering, gets a stand-in. The import alone kept the whole HTTP client in the
// start (esbuild places shared code by file), though the app loads it with its first request and
// renders on no server. Calling the stand-in (hydration set up after all) fails loudly.
const IMPORTER = /[\\/]@angular[\\/]platform-browser[\\/]fesm2022[\\/]platform-browser\.mjs$/;
const NAMESPACE = 'no-transfer-cache';

function noTransferCache() {
  return {
    name: 'no-transfer-cache',
    setup(build) {
      build.onResolve({ filter: /^@angular\/common\/http$/ }, (args) =>
        IMPORTER.test(args.importer) ? { path: 'transfer-cache', namespace: NAMESPACE, sideEffects: false } : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, () => ({
        contents:
          'export function ɵwithHttpTransferCache() {\n' +
          "  throw new Error('This build has no HTTP transfer cache: the app renders in the browser only.');\n" +
          '}\n',
        loader: 'js',
      }));
    },
  };
}

module.exports = { noTransferCache };
