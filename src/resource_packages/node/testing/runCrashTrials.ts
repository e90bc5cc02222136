/*
 * Measures how long each scenario takes undisturbed, then kills victims at random points of that
 * time and collects the promises found broken. One version is installed into a template folder,
 * and every calibration run and trial works on its own copy of it. Victims and checkers come from
 * the same supply of forked children; the order a child receives decides its role. Each checker
 * drives one chain of trials, and all chains draw trial numbers from a shared counter and add to
 * one report.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { cpSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setExtraCaCertificates } from '../../../platform/node/httpClient.ts';
import { closeWorkerPool } from '../../../platform/node/workerPool.ts';
import { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import { prepare } from '../generations/prepare.ts';
import type { CrashChildOrder } from './crashChild.ts';
import { gameFiles, range } from './gameFiles.ts';
import { inspectActive } from './inspectRoot.ts';
import { publishRelease } from './publishRelease.ts';
import { type ResourceServer, startResourceServer } from './startResourceServer.ts';

export type CrashScenario = 'full' | 'incremental' | 'repair';

const GAME = 3;
const FILES = 60;
/**
 * The template holds 1.0, so "repair" prepares the version already installed and meets the damaged
 * files, while the other two move to a new version.
 */
const TARGET: Record<CrashScenario, string> = { full: '2.0', incremental: '2.1', repair: '1.0' };
/**
 * Must match the paths `gameFiles` makes: index 3 gives assets/3/file-3.txt.
 */
const DAMAGED = [0, 1, 2, 3, 4].map((i) => `assets/${i % 10}/file-${i}.txt`);
const SCENARIOS: CrashScenario[] = ['full', 'incremental', 'repair'];

export interface CrashReport {
  /**
   * Counts checked trials; one whose victim reported an error is in neither `killed` nor
   * `completed`, but among the violations.
   */
  trials: number;
  /** Trials whose victim was killed before it finished, by scenario. */
  killed: Record<CrashScenario, number>;
  completed: Record<CrashScenario, number>;
  /** Every broken promise, with the trial that broke it. */
  violations: string[];
}

export interface CrashOptions {
  trials: number;
  /**
   * Number of checkers, and so of trials running at once; 8 when left out.
   */
  concurrency?: number;
  onTrial?: (done: number) => void;
}

/**
 * Kills a child process running `prepare` with SIGKILL at random moments of a full install (a release
 * without manifest), an incremental install and an in-place repair; a long-lived checker process then
 * checks what it left (see `checkCrashTrial`). Kill moments are spread over the whole operation as timed
 * in calibration runs. The checks run in other processes so that this one only serves and kills.
 */
export async function runCrashTrials(options: CrashOptions): Promise<CrashReport> {
  const server = await startResourceServer();
  setExtraCaCertificates([server.ca]);
  const work = await mkdtemp(join(tmpdir(), 'crash-'));
  const report: CrashReport = {
    trials: 0,
    killed: { full: 0, incremental: 0, repair: 0 },
    completed: { full: 0, incremental: 0, repair: 0 },
    violations: [],
  };
  const concurrency = options.concurrency ?? 8;
  const victims = new ChildSupply(concurrency + 2);
  const checkers: ChildProcess[] = [];
  try {
    // The empty set leaves every asset at "base"; only index.html carries "v1".
    await publishRelease(server, { gameId: GAME, version: '1.0', files: gameFiles(FILES, 'v1', new Set()) });
    // Published without a manifest, so the only way to it is the full archive.
    await publishRelease(server, {
      gameId: GAME,
      version: '2.0',
      files: gameFiles(FILES, 'v2'),
      withoutManifest: true,
    });
    // Indices 0 to 18 get "v3" and 19 to 59 keep "base", so with index.html 20 of the 61 files
    // differ from 1.0.
    await publishRelease(server, { gameId: GAME, version: '2.1', files: gameFiles(FILES, 'v3', range(19)) });
    const template = join(work, 'template');
    const managerOf = (temp: string, version: string) =>
      new ResourcePackageManager({ temporaryRoot: temp, resourceBaseUrl: server.url, gameId: GAME, version });
    await prepare(managerOf(template, '1.0'), false);
    await closeWorkerPool();
    const oldGeneration = (await inspectActive(managerOf(template, '1.0').root))!.name;
    // The template is copied, not served: the mark this process made must not travel into every trial.
    const templateGeneration = join(managerOf(template, '1.0').root, oldGeneration);
    for (const name of readdirSync(templateGeneration)) {
      if (name.startsWith('serving.')) rmSync(join(templateGeneration, name));
    }

    const setUp = (name: string, scenario: CrashScenario) => {
      const temp = join(work, name);
      cpSync(template, temp, { recursive: true });
      if (scenario === 'repair') {
        const resources = join(managerOf(temp, '1.0').root, oldGeneration, 'resources');
        // Seven bytes are shorter than any generated asset, so size and MD5 both stop matching the
        // manifest.
        for (const path of DAMAGED) writeFileSync(join(resources, path), 'damaged');
      }
      return temp;
    };
    const victimOrder = (temp: string, scenario: CrashScenario): CrashChildOrder => ({
      kind: 'prepare',
      temporaryRoot: temp,
      resourceBaseUrl: server.url,
      gameId: GAME,
      version: TARGET[scenario],
      ca: server.ca,
    });

    // Longest undisturbed run of each scenario in milliseconds, the scale for its kill moments.
    const span: Record<CrashScenario, number> = { full: 0, incremental: 0, repair: 0 };
    for (const scenario of SCENARIOS) {
      for (let i = 0; i < 2; i++) {
        const temp = setUp(`calibrate-${scenario}-${i}`, scenario);
        const child = await victims.take();
        const started = performance.now();
        // An infinite delay sets no timer, so the victim runs to its end.
        const outcome = await runVictim(child, victimOrder(temp, scenario), Number.POSITIVE_INFINITY);
        if (outcome !== 'done') throw new Error(`calibration run of ${scenario} ended with ${outcome}`);
        span[scenario] = Math.max(span[scenario], performance.now() - started);
      }
    }

    for (let i = 0; i < concurrency; i++) checkers.push(await victims.take());
    let next = 0;
    const slot = async (checker: ChildProcess) => {
      for (;;) {
        // Nothing awaits between reading and raising the counter, so no two slots get the same
        // trial.
        const i = next++;
        if (i >= options.trials) return;
        // Scenarios take turns: trial 4 is 4 % 3 = 1, "incremental".
        const scenario = SCENARIOS[i % SCENARIOS.length];
        const temp = setUp(`trial-${i}`, scenario);
        // Reaches 10% past the longest calibrated run, so late moments are covered too and some
        // victims finish: a span of 400 ms gives delays from 0 up to 440 ms.
        const delay = Math.random() * span[scenario] * 1.1;
        const outcome = await runVictim(await victims.take(), victimOrder(temp, scenario), delay);
        if (outcome === 'killed') report.killed[scenario]++;
        else if (outcome === 'done') report.completed[scenario]++;
        else report.violations.push(`trial ${i} (${scenario}): victim failed: ${outcome}`);
        // The victim has exited by now, so nothing it does can change the folder during the check.
        // The checker deletes the folder before it answers.
        const violations = await ask<string[]>(checker, {
          kind: 'check',
          ca: server.ca,
          temporaryRoot: temp,
          resourceBaseUrl: server.url,
          gameId: GAME,
          version: TARGET[scenario],
          oldGeneration,
          damagedBefore: scenario === 'repair' ? DAMAGED : [],
        });
        // These five files were damaged by `setUp`, not by the kill, so only other damage to the
        // old generation counts.
        for (const v of violations) report.violations.push(`trial ${i} (${scenario}): ${v}`);
        report.trials++;
        options.onTrial?.(report.trials);
      }
    };
    await Promise.all(checkers.map(slot));
  } finally {
    victims.close();
    for (const c of checkers) c.kill('SIGKILL');
    setExtraCaCertificates([]);
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
  return report;
}

/**
 * Any other string is the error text the victim sent.
 */
type Outcome = 'done' | 'killed' | string;

/** Sends the order and kills the victim with SIGKILL after `delayMs`, unless it finished first. */
function runVictim(child: ChildProcess, order: CrashChildOrder, delayMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    // Stays unset when the victim exits without reporting, which then counts as "killed".
    let outcome: Outcome | undefined;
    let timer: NodeJS.Timeout | undefined;
    child.on('message', (m: { done?: string; failed?: string }) => {
      if (m.done) outcome ??= 'done';
      else if (m.failed) outcome ??= m.failed;
      // A child stays alive after reporting, so it is ended here to bring on the exit that settles
      // the promise.
      child.kill('SIGKILL');
    });
    // Settles on exit rather than on the kill call, because the process may still run for a moment
    // after the signal is sent.
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(outcome ?? 'killed');
    });
    child.send(order);
    if (Number.isFinite(delayMs)) timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
  });
}

/**
 * Sends one order to a checker and waits for its violations. Replies carry no id, so a checker may
 * have only one question open at a time.
 */
function ask<T>(child: ChildProcess, order: CrashChildOrder): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = () => reject(new Error('checker process ended'));
    child.once('exit', onExit);
    child.once('message', (m: { violations: T }) => {
      // The checker serves many trials; without this, each answered question would leave an exit
      // listener behind.
      child.off('exit', onExit);
      resolve(m.violations);
    });
    child.send(order);
  });
}

/** Children started ahead of need, so a trial does not wait for the start-up of a TypeScript process. */
class ChildSupply {
  private readonly ready: Promise<ChildProcess>[] = [];
  private readonly all = new Set<ChildProcess>();
  private readonly script = new URL('./crashChild.ts', import.meta.url).pathname;

  constructor(private readonly ahead: number) {}

  take(): Promise<ChildProcess> {
    // Fills the queue on first use; after that, each take starts one replacement, so the queue
    // keeps `ahead` children.
    while (this.ready.length < this.ahead) this.ready.push(this.spawn());
    const child = this.ready.shift()!;
    this.ready.push(this.spawn());
    return child;
  }

  private spawn(): Promise<ChildProcess> {
    const child = fork(this.script, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.all.add(child);
    child.once('exit', () => this.all.delete(child));
    // The first message is the child's `ready`, sent once its order handler is in place. Consuming
    // it here means the next message answers an order.
    return new Promise((resolve, reject) => {
      child.once('message', () => resolve(child));
      child.once('error', reject);
    });
  }

  close(): void {
    for (const child of this.all) child.kill('SIGKILL');
  }
}

export type { ResourceServer };
