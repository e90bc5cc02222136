/*
 * Parses the command line and either hands the run to the catalog, which works through child
 * processes, or checks one game in this process. Usage errors become a message and an exit status,
 * while other errors pass through to the caller.
 */
import { closeWorkerPool } from '../../platform/node/workerPool.ts';
import { EXIT, UsageError } from '../../publish/commandLine.ts';
import { invocationDir } from '../config/deviceFlags.ts';
import { installProcessGuard } from '../processGuard.ts';
import { PROJECT_ROOT } from '../projectPaths.ts';
import { CheckRun } from './CheckRun.ts';
import { CHECK_USAGE, type CheckArgs, parseCheckArgs } from './checkArgs.ts';
import { runCatalog } from './runCatalog.ts';

/** `orvani check`: the exit status once everything it started has stopped and its scratch is gone. */
export async function runCheck(argv: string[]): Promise<number> {
  let args: CheckArgs | 'help';
  try {
    args = parseCheckArgs(argv, process.env, invocationDir(PROJECT_ROOT, process.env, process.cwd()));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`orvani check: ${error.message}\nRun "orvani check --help" for the options.\n`);
    return EXIT.usage;
  }
  if (args === 'help') {
    process.stdout.write(CHECK_USAGE);
    return EXIT.ok;
  }
  installProcessGuard();
  if (args.target.kind === 'catalog') return runCatalog(args, args.target, argv);
  const run = new CheckRun(args);
  try {
    // The `await` matters: returning the bare promise would let the `finally` block stop the run
    // while it is still going.
    return await run.run();
  } finally {
    await run.stop();
    await closeWorkerPool();
  }
}
