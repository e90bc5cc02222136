/*
 * Prints a usage text on standard output, or one error line on standard error when the arguments
 * do not name one known command.
 */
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
  // Two or more arguments also leave this undefined, so they share the error branch below, which
  // picks its message by the count.
  const text = argv.length === 1 ? COMMANDS[argv[0]] : undefined;
  if (text === undefined) {
    process.stderr.write(
      `orvani help: ${argv.length === 1 ? `no command ${JSON.stringify(argv[0])}` : 'expected one COMMAND'}; ` +
        `the commands are ${Object.keys(COMMANDS).join(' and ')}\n`,
    );
    return EXIT.usage;
  }
  process.stdout.write(text);
  return EXIT.ok;
}
