import { closestName } from '../platform/closestName.ts';
import { EXIT } from './commandLine.ts';
import { PACK_USAGE } from './runPack.ts';
import { SERVE_USAGE } from './runServe.ts';

const COMMANDS: Record<string, string> = { pack: PACK_USAGE, serve: SERVE_USAGE };

/** `orvani help [COMMAND]`: the device's help without a command, else that command's. */
export function runHelp(argv: string[], deviceHelp: string): number {
  if (argv.length === 0) {
    process.stdout.write(deviceHelp);
    return EXIT.ok;
  }
  const text = argv.length === 1 ? COMMANDS[argv[0]] : undefined;
  if (text === undefined) {
    // dev and check answer `orvani help dev|check` before this; they are commands all the same.
    const known = [...Object.keys(COMMANDS), 'dev', 'check'];
    const meant = argv.length === 1 ? closestName(argv[0]!, known) : undefined;
    process.stderr.write(
      `orvani help: ${argv.length === 1 ? `no command ${JSON.stringify(argv[0])}` : 'expected one COMMAND'}` +
        `${meant ? `; did you mean "orvani help ${meant}"? The` : '; the'} commands are ${known.join(', ')}\n`,
    );
    return EXIT.usage;
  }
  process.stdout.write(text);
  return EXIT.ok;
}
