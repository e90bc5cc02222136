#!/usr/bin/env node
// Entry of the `orvani` command, also through a link on PATH from any folder. A project that was never set
// up (or whose lock changed since) gets the set-up of `npm start` first; the host is TypeScript, run
// through tsx.
import { needsSetup, runSetup } from '../scripts/setup.mjs';

if (needsSetup()) {
  const status = runSetup('start');
  if (status !== 0) process.exit(status);
}
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../src/host/cli.ts');
try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`orvani: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
