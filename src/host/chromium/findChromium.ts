/*
 * Picks a browser executable by testing candidates in a fixed order and returning the first one
 * this process may execute. A path named by flag or variable ends the search either way, with a
 * result or an error; the PATH folders and then the fixed locations are tried only when neither is
 * given. Nothing is launched to decide.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const USUAL_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the Chromium to drive: --chromium PATH, then ORVANI_CHROMIUM, then PATH, then the usual install
 * locations. A path given explicitly must work; it is never silently replaced by another.
 */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  for (const [source, path] of [
    ['--chromium', explicit],
    ['ORVANI_CHROMIUM', env.ORVANI_CHROMIUM],
  ] as const) {
    // Undefined and empty both count as not given, so the next source gets its turn.
    if (!path) continue;
    if (executable(path)) return path;
    throw new ChromiumNotFoundError(`${source} names ${path}, which is not an executable file.`);
  }
  // Empty entries are dropped because joining one with a name gives a bare relative path, which
  // would be looked up in the working directory.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    // Folder order outranks name order: google-chrome in the first folder wins over chromium in
    // the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  for (const candidate of USUAL_PLACES) if (executable(candidate)) return candidate;
  throw new ChromiumNotFoundError(
    'Chromium was not found. Install it (Debian/Ubuntu: apt-get install chromium), or name it with --chromium PATH or ORVANI_CHROMIUM.',
  );
}
