import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const UI_SOURCES = ['src', 'vite.config.ts', 'package-lock.json'];

function newestMtime(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Which build: the product's page, or the product's page with the test fixture pages beside it. */
export type UiBuild = 'app' | 'test';

export function uiBuildDir(projectRoot: string, which: UiBuild): string {
  return join(projectRoot, 'dist', which === 'test' ? 'ui-test' : 'ui');
}

/** Builds the UI page with Vite when any source is newer than the last build. */
export async function buildUiIfStale(
  projectRoot: string,
  log: (line: string) => void,
  which: UiBuild = 'app',
): Promise<void> {
  const stamp = join(uiBuildDir(projectRoot, which), '.built');
  let built = 0;
  try {
    built = statSync(stamp).mtimeMs;
  } catch {
    built = 0;
  }
  const newest = Math.max(...UI_SOURCES.map((p) => newestMtime(join(projectRoot, p))));
  if (built >= newest) return;
  log(which === 'test' ? 'orvani: building the UI test pages…' : 'orvani: building the UI page…');
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    mode: which === 'test' ? 'test' : 'production',
  });
  writeFileSync(stamp, new Date().toISOString());
}
