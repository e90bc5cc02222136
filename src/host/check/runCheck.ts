import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setExtraCaCertificates, setLocalCaCertificates } from '../../platform/node/httpClient.ts';
import { closeWorkerPool } from '../../platform/node/workerPool.ts';
import { EXIT, UsageError } from '../../publish/commandLine.ts';
import { formatBytes } from '../../publish/formatBytes.ts';
import { invocationDir } from '../config/deviceFlags.ts';
import { type RunningDevice, startDevice } from '../device/startDevice.ts';
import { installProcessGuard } from '../processGuard.ts';
import { PROJECT_ROOT } from '../projectPaths.ts';
import { CheckTimeline } from './CheckTimeline.ts';
import { CHECK_USAGE, type CheckArgs, parseCheckArgs } from './checkArgs.ts';
import { makeCheckScratch } from './checkScratch.ts';
import { formatJson, formatReport } from './formatReport.ts';
import { type CheckContext, judgeCheck } from './judgeCheck.ts';
import { openAndWait } from './openAndWait.ts';
import { tapGame } from './phoneScreen.ts';
import { readProgress, stateOf } from './readProgress.ts';
import { stageGameFolder } from './stageGameFolder.ts';
import { watchGameFrames } from './watchGameFrames.ts';

/** How long the UI page may take to show its home screen. */
const UI_READY_MS = 60_000;
/** Between two --tap and after the last one, before the screenshot and the verdict. */
const TAP_GAP_MS = 300;

class Interrupted extends Error {
  constructor(readonly status: number) {
    super('interrupted');
  }
}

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
  const run = new CheckRun(args);
  try {
    return await run.run();
  } finally {
    await run.stop();
    await closeWorkerPool();
  }
}

/** One check: what it started, stopped in reverse order however the check ends. */
class CheckRun {
  private readonly stops: (() => Promise<unknown>)[] = [];
  private readonly abort = new AbortController();
  private readonly interrupted: Promise<never>;
  private readonly removeSignals: () => void;
  private readonly timeline = new CheckTimeline();
  private readonly say = (line: string) => process.stderr.write(`${line}\n`);

  constructor(private readonly args: CheckArgs) {
    let interrupt!: (error: Interrupted) => void;
    this.interrupted = new Promise<never>((_, reject) => {
      interrupt = reject;
    });
    this.interrupted.catch(() => {});
    let signalled = false;
    const onSignal = (signal: NodeJS.Signals) => {
      const status = signal === 'SIGINT' ? EXIT.interrupted : EXIT.terminated;
      // Asked again while stopping: now; the next check removes what is left of this one.
      if (signalled) process.exit(status);
      signalled = true;
      this.abort.abort();
      interrupt(new Interrupted(status));
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    this.removeSignals = () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
  }

  async run(): Promise<number> {
    try {
      return await this.check();
    } catch (error) {
      if (error instanceof Interrupted) {
        this.say('orvani check: interrupted; stopping');
        return error.status;
      }
      this.say(`orvani check: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT.failed;
    }
  }

  /** Stops what was started, the last first; what was stopped is forgotten, so a second call does nothing. */
  async stop(): Promise<void> {
    for (const stop of this.stops.splice(0).reverse()) await stop().catch(() => {});
    this.removeSignals();
  }

  private async check(): Promise<number> {
    const { args, timeline } = this;
    const scratch = await this.own(makeCheckScratch(), (dir) => rm(dir, { recursive: true, force: true }));
    const target = args.target;
    let configFile: string;
    if (target.kind === 'folder') {
      const staged = await this.own(
        stageGameFolder({
          scratch,
          gameDir: target.gameDir,
          game: target.game,
          packages: target.packages,
          signal: this.abort.signal,
          onRequest: (request) =>
            timeline.add({ source: 'resourceServer', t: Date.now() - Math.round(request.ms), ...request }),
        }),
        (game) => game.close(),
      );
      this.say(
        `orvani check: ${target.gameDir} packed (${staged.files} file${staged.files === 1 ? '' : 's'}, ${formatBytes(staged.bytes)}) and served at ${staged.origin}`,
      );
      setLocalCaCertificates([staged.caPem]);
      configFile = staged.configFile;
    } else {
      configFile = target.configFile;
    }
    if (args.extraCa.length > 0) setExtraCaCertificates(args.extraCa);

    const device = await this.own(
      startDevice({
        headless: true,
        chromium: args.chromium,
        device: args.device,
        language: args.language,
        dataDir: join(scratch, 'device'),
        configFile,
        // A configuration that names the demo server gets one of its own, on a free port.
        demo: target.kind === 'folder' ? false : { port: 0 },
        uiDir: process.env.ORVANI_CHECK_UI_DIR || undefined,
        inspect: { window: false },
        notice: this.say,
        configurationNotice: this.say,
      }),
      (started) => started.close(),
    );
    const stopFrames = watchGameFrames(device.page, device.uiOrigin, (record) => timeline.add(record));
    const stopEntries = device.inspector?.hub.subscribe((entries) => {
      for (const entry of entries) timeline.add({ ...entry, source: 'device' });
    });
    await this.guard(uiReady(device));

    const gameId = target.kind === 'folder' ? target.game.id : target.gameId;
    const knownPath = target.kind === 'folder' ? (target.game.page ? 'page' : 'sdk') : null;
    const outcome = await this.guard(
      openAndWait(device.page, timeline, {
        gameId,
        path: knownPath,
        timeoutMs: args.timeoutMs,
        failFast: args.failFast,
      }),
    );
    if (
      args.taps.length > 0 &&
      stateOf(readProgress(timeline.all(), knownPath), args.failFast) === 'launched'
    ) {
      for (const { x, y } of args.taps) {
        const hit = await this.guard(tapGame(device.page, x, y));
        timeline.add({ source: 'screen', t: Date.now(), event: 'gameTap', x, y, missed: !hit });
        // A tap is a moment of a player's: the game's answer to it comes before the next one.
        await new Promise((resolve) => setTimeout(resolve, TAP_GAP_MS));
      }
    }
    let screenshot: string | null = null;
    if (args.screenshot !== undefined) {
      await writeFile(args.screenshot, await this.guard(device.page.screenshot({ type: 'png' })));
      screenshot = args.screenshot;
    }
    stopFrames();
    // The device's inspector hands over what it still holds as the device stops.
    await this.stop();
    stopEntries?.();

    const context: CheckContext = {
      gameId,
      name: target.kind === 'folder' ? target.game.name : outcome.tile || null,
      path: knownPath,
      timeoutMs: args.timeoutMs,
      failFast: args.failFast,
      leftOut: timeline.leftOut,
      ...(target.kind === 'folder' ? { mode: target.game.mode, landscape: target.game.landscape } : {}),
      ...(outcome.tile === null
        ? {
            openFailure: {
              message: `the home screen shows no tile for game ${gameId}`,
              hint: 'the configuration holds no usable entry of that id: see its lines above',
            },
          }
        : {}),
    };
    const records = timeline.all();
    const report = judgeCheck(records, context);
    const text = formatReport(report);
    if (args.json) {
      process.stderr.write(text);
      process.stdout.write(formatJson(report, records, { screenshot }));
    } else {
      process.stdout.write(text);
      if (screenshot) process.stdout.write(`  screenshot: ${screenshot}\n`);
    }
    return report.ok ? EXIT.ok : EXIT.failed;
  }

  /**
   * Waits for something being started, and registers its stop before the wait: interrupted meanwhile, the
   * check stops it as soon as it is there.
   */
  private own<T>(starting: Promise<T>, stop: (started: T) => Promise<unknown>): Promise<T> {
    this.stops.push(async () => {
      const started = await starting.then(
        (value) => ({ value }),
        () => null,
      );
      if (started) await stop(started.value);
    });
    return this.guard(starting);
  }

  private guard<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.interrupted]);
  }
}

async function uiReady(device: RunningDevice): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the UI did not show its home screen within ${UI_READY_MS / 1000} s`)),
      UI_READY_MS,
    );
  });
  try {
    await Promise.race([device.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}
