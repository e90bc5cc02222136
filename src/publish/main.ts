// Runs the release tools on their own: node --import tsx src/publish/main.ts pack|serve ...
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runPack } from './runPack.ts';
import { runServe } from './runServe.ts';

/**
 * The first two argv entries are node and the script path, so the command word starts at index 2.
 */
const [command, ...rest] = process.argv.slice(2);
/**
 * An unset or empty XDG_DATA_HOME falls back to ~/.local/share.
 */
const dataDir = process.env.XDG_DATA_HOME
  ? join(process.env.XDG_DATA_HOME, 'orvani-game')
  : join(homedir(), '.local', 'share', 'orvani-game');

if (command === 'pack') {
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = await runPack(rest);
} else if (command === 'serve') {
  process.exitCode = await runServe(rest, { dataDir });
} else {
  process.stderr.write('Usage: main.ts pack|serve ... (each with --help)\n');
  process.exitCode = 2;
}
