// The crash test at length: 2,000 kills spread over full installs, incremental installs and in-place
// repairs. Prints what happened and ends with the number of broken promises (0 expected).
import { runCrashTrials } from '../src/resource_packages/node/testing/runCrashTrials.ts';

const trials = Number(process.argv[2] ?? 2000);
const started = performance.now();
const report = await runCrashTrials({
  trials,
  concurrency: 12,
  onTrial: (n) => {
    if (n % 200 === 0) console.log(`${n} trials`);
  },
});
for (const v of report.violations.slice(0, 20)) console.log(`violation: ${v}`);
console.log(`killed during the operation: ${JSON.stringify(report.killed)}`);
console.log(`finished before the kill: ${JSON.stringify(report.completed)}`);
console.log(`${report.trials} trials in ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log(`violations: ${report.violations.length}`);
process.exitCode = report.violations.length === 0 ? 0 : 1;
