// The project runs on Node 24 LTS (22 LTS works too). Where the machine's Node is older, the
// entry scripts obtain Node 24 from the npm registry (the platform package of the `node`
// package: the binary and its headers) into .cache/node and run again under it. Nothing is
// installed over the machine's own Node.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';

export const NODE_VERSION = '24.24.0';
const OLDEST_MAJOR = 22;
const root = resolve(import.meta.dirname, '..');
const cache = join(root, '.cache', 'node');

/** Where the fetched Node lives: its `bin/node` and its `include/node` headers. */
export function fetchedNodeHome() {
  return join(cache, 'node_modules', `node-${process.platform}-${process.arch}`);
}

function installedVersion(home) {
  try {
    return JSON.parse(readFileSync(join(home, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/** Installs the pinned Node into .cache/node when it is not there yet; returns its home. */
export function fetchNode() {
  const home = fetchedNodeHome();
  if (installedVersion(home) === NODE_VERSION && existsSync(join(home, 'bin', 'node'))) return home;
  const name = `node-${process.platform}-${process.arch}@${NODE_VERSION}`;
  console.log(`> npm install ${name} (into ${relative(process.cwd(), cache) || '.'})`);
  const result = spawnSync(
    'npm',
    ['install', '--prefix', cache, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', name],
    { stdio: 'inherit' },
  );
  if (result.status !== 0 || !existsSync(join(home, 'bin', 'node'))) {
    console.error(`Could not obtain Node ${NODE_VERSION} from the npm registry: install Node 24 LTS (or 22 LTS) and run again.`);
    process.exit(result.status || 1);
  }
  return home;
}

/** The environment that puts a Node home first on PATH, with its headers for native addons. */
export function nodeEnv(home, env = process.env) {
  return { ...env, PATH: `${join(home, 'bin')}${delimiter}${env.PATH ?? ''}`, npm_config_nodedir: home };
}

/**
 * V8 options of the backend's process (`npm start`): a young generation of 2 MiB semi-spaces
 * instead of V8's default of up to 64 MiB, whose pages a burst of requests grows and V8 then
 * keeps pooled (the short-lived buffers of uploads are collected sooner too); and V8's `gc`,
 * with which the backend collects once quiet after a burst (demo-backend/free-memory.ts).
 */
export const BACKEND_NODE_FLAGS = ['--max-semi-space-size=2', '--expose-gc'];

/**
 * Makes sure the calling script runs on Node 22 or newer, with the V8 `flags` given: otherwise
 * it runs the same script again (under Node 24 from the npm registry where the Node is older)
 * and exits with its status. Returns when the Node is new enough and has the flags.
 */
export function ensureNode({ flags = [] } = {}) {
  const major = Number(process.versions.node.split('.')[0]);
  const missing = flags.filter((flag) => !process.execArgv.includes(flag));
  if (major >= OLDEST_MAJOR && !missing.length) return;
  let node = process.execPath;
  let env = process.env;
  if (major < OLDEST_MAJOR) {
    const home = fetchNode();
    console.log(
      `Node ${process.versions.node} is older than ${OLDEST_MAJOR}: running under Node ${NODE_VERSION} from the npm registry (${relative(root, home)}).`,
    );
    node = join(home, 'bin', 'node');
    env = nodeEnv(home);
  }
  // Ctrl+C reaches both processes: this one waits for the other to stop in its own way.
  process.on('SIGINT', () => undefined);
  const result = spawnSync(node, [...process.execArgv, ...missing, ...process.argv.slice(1)], { stdio: 'inherit', env });
  process.exit(result.status ?? 1);
}

// `node scripts/node-runtime.mjs -- command args…`: runs a command under Node 22+ (npm scripts
// such as `lint` and `test:unit` go through it).
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  ensureNode();
  const at = process.argv.indexOf('--');
  const [command, ...args] = at >= 0 ? process.argv.slice(at + 1) : [];
  if (!command) {
    console.log(`Node ${process.versions.node} at ${dirname(process.execPath)}`);
    process.exit(0);
  }
  const result = spawnSync(command, args, { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
