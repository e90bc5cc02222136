// Second half of the set-up of `npm start` / `npm test` (after npm packages are in place): Chromium and fonts
// from the system's packages when missing, then the UI build when stale.
import { ChromiumNotFoundError, findChromium } from '../chromium/findChromium.ts';
import { PROJECT_ROOT } from '../projectPaths.ts';
import { buildUiIfStale } from './buildUi.ts';
import { aptInstall, canInstallSystemPackages, hasFontFamily, SYSTEM_NEEDS } from './systemPackages.ts';

// Standard error: the set-up runs before commands whose standard output is their result (check --json).
const log = (line: string) => process.stderr.write(`${line}\n`);

function ensureChromium(): void {
  try {
    findChromium(undefined);
    return;
  } catch (error) {
    // Installing helps only when no browser was found and none was named: with ORVANI_CHROMIUM
    // set, the error goes straight out.
    if (!(error instanceof ChromiumNotFoundError) || process.env.ORVANI_CHROMIUM) throw error;
  }
  const need = SYSTEM_NEEDS.chromium;
  if (!canInstallSystemPackages()) {
    throw new ChromiumNotFoundError(
      `${need.what} is missing. Install it (Debian/Ubuntu: sudo apt-get install ${need.packages.join(' ')}), or name one with ORVANI_CHROMIUM=PATH.`,
    );
  }
  log(`orvani: installing ${need.what} (apt-get install ${need.packages.join(' ')})…`);
  aptInstall(need.packages);
  // Looks again after the install, so a browser that still cannot be found stops the set-up here.
  findChromium(undefined);
}

function ensureFonts(): void {
  // Both families must be present; lacking either one installs the whole set.
  if (hasFontFamily('Noto Sans CJK') && hasFontFamily('Noto Color Emoji')) return;
  const need = SYSTEM_NEEDS.fonts;
  if (!canInstallSystemPackages()) {
    log(
      `orvani: ${need.what} are missing; Chinese text and emoji will not render. Install: sudo apt-get install ${need.packages.join(' ')}`,
    );
    // Missing fonts are only logged, whereas a missing Chromium throws.
    return;
  }
  log(`orvani: installing ${need.what} (apt-get install ${need.packages.join(' ')})…`);
  aptInstall(need.packages);
}

try {
  ensureChromium();
  ensureFonts();
  await buildUiIfStale(PROJECT_ROOT, log);
  if (process.argv[2] === 'test') await buildUiIfStale(PROJECT_ROOT, log, 'test');
} catch (error) {
  process.stderr.write(`orvani: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
