#!/usr/bin/env node
// Entry of the `orvani` command: the host is TypeScript, run through tsx.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/host/cli.ts');
try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`orvani: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
