import { homedir } from 'node:os';
import { join } from 'node:path';

export interface DeviceRoots {
  temporaryRoot: string;
  supportRoot: string;
}

/** The two roots: the user's cache and data directories, or both below --data-dir. */
export function deviceRoots(dataDir: string | undefined, env: NodeJS.ProcessEnv = process.env): DeviceRoots {
  if (dataDir) return { temporaryRoot: join(dataDir, 'cache'), supportRoot: join(dataDir, 'data') };
  const home = homedir();
  const cache = env.XDG_CACHE_HOME || join(home, '.cache');
  const data = env.XDG_DATA_HOME || join(home, '.local', 'share');
  return { temporaryRoot: join(cache, 'orvani-game'), supportRoot: join(data, 'orvani-game') };
}
