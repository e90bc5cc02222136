#!/usr/bin/env node
// Set-up shared by `npm start`, `npm test` and the `orvani` command run from another folder: install npm
// packages unless node_modules already holds the lock's, then let the host check the system (Chromium, fonts) and build what is
// stale. Uses only Node built-ins until packages exist.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether node_modules holds what package-lock.json names, however it got there (`npm ci`, `npm install`, this
 * set-up): npm notes what it installed in node_modules/.package-lock.json, and every package there must be the
 * lock's, with every package the lock needs on this machine present. Optional packages of other platforms are
 * never installed, so their absence says nothing.
 */
export function installedFromLock(root = PROJECT_ROOT) {
  const wanted = readJson(join(root, 'package-lock.json'))?.packages;
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!wanted || !installed) return false;
  const same = (a, b) => a.version === b.version && a.integrity === b.integrity && a.resolved === b.resolved;
  for (const [path, entry] of Object.entries(installed)) {
    if (!wanted[path] || !same(entry, wanted[path])) return false;
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link || entry.optional || entry.devOptional) continue;
    if (!installed[path]) return false;
  }
  return true;
}

/**
 * Whether the project still needs its set-up before a command can run: npm packages missing or installed
 * from another lock, or the UI page never built.
 */
export function needsSetup(root = PROJECT_ROOT) {
  return !installedFromLock(root) || !existsSync(join(root, 'dist', 'ui', '.built'));
}

/** The whole set-up; returns the exit status of its first failing step, else 0. */
export function runSetup(mode = 'start') {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`orvani: Node.js 20.19 or newer is needed (this is ${process.versions.node}).`);
    return 1;
  }
  if (!installedFromLock(PROJECT_ROOT)) {
    console.error('orvani: installing npm packages (npm ci)…');
    // The set-up says everything on standard error: standard output is the command's result alone.
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 2, 2],
    });
    if (r.status !== 0) {
      console.error('orvani: npm ci failed; see the messages above.');
      return r.status ?? 1;
    }
  }
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(PROJECT_ROOT, 'src/host/setup/ensureReady.ts'), mode],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 2, 2] },
  );
  return r.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(runSetup(process.argv[2] ?? 'start'));
}
