#!/usr/bin/env node
// Set-up shared by `npm start`, `npm test` and the `orvani` command run from another folder: install npm
// packages when the lock changed, then let the host check the system (Chromium, fonts) and build what is
// stale. Uses only Node built-ins until packages exist.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/** Where the set-up notes the lock its npm packages were installed from. */
function lockStamp(root) {
  return join(root, 'node_modules', '.orvani-lock-sha256');
}

function installedLockHash(root) {
  const stamp = lockStamp(root);
  return existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
}

/**
 * Whether the project still needs its set-up before a command can run: npm packages missing or installed
 * from another lock, or the UI page never built.
 */
export function needsSetup(root = PROJECT_ROOT) {
  return installedLockHash(root) !== lockHash(root) || !existsSync(join(root, 'dist', 'ui', '.built'));
}

/** The whole set-up; returns the exit status of its first failing step, else 0. */
export function runSetup(mode = 'start') {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`orvani: Node.js 20.19 or newer is needed (this is ${process.versions.node}).`);
    return 1;
  }
  const hash = lockHash(PROJECT_ROOT);
  if (installedLockHash(PROJECT_ROOT) !== hash) {
    console.log('orvani: installing npm packages (npm ci)…');
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error('orvani: npm ci failed; see the messages above.');
      return r.status ?? 1;
    }
    writeFileSync(lockStamp(PROJECT_ROOT), `${hash}\n`);
  }
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(PROJECT_ROOT, 'src/host/setup/ensureReady.ts'), mode],
    { cwd: PROJECT_ROOT, stdio: 'inherit' },
  );
  return r.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(runSetup(process.argv[2] ?? 'start'));
}
