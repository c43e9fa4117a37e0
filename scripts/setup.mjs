// Set-up that `npm start` and `npm test` do on a fresh machine before anything else.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

const INSTALLED_WITH = 'node_modules/.installed-with-node';

/**
 * Installs the packages when node_modules is missing or older than the lock file, and builds the
 * native addons again when they were built for another Node (they are built for the one that runs them).
 */
export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const major = process.versions.node.split('.')[0];
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
  if (!fresh) {
    console.log('> npm ci');
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  } else if (existsSync(INSTALLED_WITH) && readFileSync(INSTALLED_WITH, 'utf8').trim() !== major) {
    // (Without the marker the packages were installed by hand, for the Node of that shell.)
    console.log(`> npm rebuild (native addons for Node ${major})`);
    const result = spawnSync('npm', ['rebuild', '--no-audit', '--no-fund'], { stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  writeFileSync(INSTALLED_WITH, `${major}\n`);
}

function onPath(name) {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium for the end-to-end tests; installed when missing and we may (root). */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('> apt-get install -y chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}
