// esbuild plugin for the bundle benchmark: every dynamic import stays an import of a file that
// is not built, so the output holds only what the start itself needs. Beside the real build it
// shows how much of the start is there only because lazy chunks share its files (esbuild places
// shared code by file, and a framework file is shared whole). The output is not a working app.
function startOnly() {
  return {
    name: 'start-only',
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => (args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined));
    },
  };
}

module.exports = { startOnly };
