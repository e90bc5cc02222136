import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian packages the device needs, and how to tell whether each is there. */
export const SYSTEM_NEEDS = {
  chromium: { packages: ['chromium'], what: 'Chromium' },
  fonts: { packages: ['fonts-noto-cjk', 'fonts-noto-color-emoji'], what: 'the CJK and colour-emoji fonts' },
} as const;

export function canInstallSystemPackages(): boolean {
  return process.platform === 'linux' && existsSync('/etc/debian_version') && process.getuid?.() === 0;
}

let updated = false;

/** apt-get install, as root on Debian; throws with apt's own output on failure. */
export function aptInstall(packages: readonly string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!updated) {
    run('apt-get', ['update', '-qq'], env);
    updated = true;
  }
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], env);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(command, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
}

/** Whether fontconfig knows a family whose name contains the text. */
export function hasFontFamily(text: string): boolean {
  try {
    return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }).includes(text);
  } catch {
    return false;
  }
}
