import { readFileSync } from 'node:fs';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { closestName } from '../platform/closestName.ts';

/** The command line itself is wrong (unknown option, missing argument): exit status 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** Exit statuses shared by every command. */
export const EXIT = { ok: 0, failed: 1, usage: 2, interrupted: 130, terminated: 143 } as const;

let version: string | undefined;

/** The version of this package, as its package.json states it. */
export function packageVersion(): string {
  version ??= (
    JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  ).version;
  return version;
}

/** Node's argument parser with its complaints said in our words: usage errors, with a "did you mean". */
export function parseCommandLine<T extends NonNullable<ParseArgsConfig['options']>>(
  argv: string[],
  options: T,
) {
  try {
    return parseArgs({ args: argv, allowPositionals: true, strict: true, options });
  } catch (error) {
    throw new UsageError(parseComplaint(error as Error & { code?: string }, argv, options));
  }
}

/** One line for what the parser refused, naming the flag as it was typed. */
function parseComplaint(
  error: Error & { code?: string },
  argv: readonly string[],
  options: NonNullable<ParseArgsConfig['options']>,
): string {
  const flag = /'(-[^' ]*)/.exec(error.message)?.[1] ?? '';
  const names = Object.entries(options).flatMap(([name, option]) => [
    `--${name}`,
    ...(option.short ? [`-${option.short}`] : []),
  ]);
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    const typed = beforeTerminator(argv).find((arg) => arg === flag || arg.startsWith(`${flag}=`)) ?? flag;
    const name = typed.split('=')[0]!;
    const meant = closestName(name, names);
    return `there is no option ${name}${meant ? `; did you mean ${meant}?` : ''}`;
  }
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    const option = options[flag.replace(/^--?/, '')];
    return option?.type === 'boolean' || /does not take/.test(error.message)
      ? `${flag} takes no value`
      : `${flag} needs a value`;
  }
  return error.message;
}

/** The arguments before a "--", the ones that can be options. */
export function beforeTerminator(argv: readonly string[]): readonly string[] {
  const end = argv.indexOf('--');
  return end === -1 ? argv : argv.slice(0, end);
}

/**
 * A command's arguments, or the exit status to end with instead: 0 once its help is shown, 2 for a usage
 * error (said with a pointer to the help), 1 for any other failure to read them.
 */
export function readArguments<T>(
  command: string,
  helpHint: string,
  usage: string,
  parse: () => T | 'help',
): { args: T } | { exit: number } {
  let parsed: T | 'help';
  try {
    parsed = parse();
  } catch (error) {
    const isUsage = error instanceof UsageError;
    process.stderr.write(
      `orvani ${command}: ${(error as Error).message}\n${isUsage ? `Run "${helpHint}" for the options.\n` : ''}`,
    );
    return { exit: isUsage ? EXIT.usage : EXIT.failed };
  }
  if (parsed === 'help') {
    process.stdout.write(usage);
    return { exit: EXIT.ok };
  }
  return { args: parsed };
}
