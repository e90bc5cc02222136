import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface DeviceRoots {
  temporaryRoot: string;
  supportRoot: string;
}

/** The two roots: the user's cache and data directories, or both below --data-dir. */
export function deviceRoots(dataDir: string | undefined, env: NodeJS.ProcessEnv = process.env): DeviceRoots {
  // Absolute, so queue keys and root comparisons of the resource pipelines never depend on the working directory.
  if (dataDir) return { temporaryRoot: resolve(dataDir, 'cache'), supportRoot: resolve(dataDir, 'data') };
  const home = homedir();
  const cache = env.XDG_CACHE_HOME || join(home, '.cache');
  const data = env.XDG_DATA_HOME || join(home, '.local', 'share');
  return { temporaryRoot: join(cache, 'orvani-game'), supportRoot: join(data, 'orvani-game') };
}
