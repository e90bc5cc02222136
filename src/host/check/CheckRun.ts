import { readdir, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describeNetworkProfile } from '../../platform/networkProfile.ts';
import { setExtraCaCertificates, setLocalCaCertificates } from '../../platform/node/httpClient.ts';
import { EXIT } from '../../publish/commandLine.ts';
import { formatBytes } from '../../publish/formatBytes.ts';
import { cleanStaleResources } from '../../resource_packages/node/cleanStaleResources.ts';
import {
  GENERATION_NAME,
  readCurrentGeneration,
} from '../../resource_packages/node/generations/readCurrentGeneration.ts';
import { gameResourceRoot } from '../../resource_packages/storagePaths.ts';
import { deviceRoots } from '../device/roots.ts';
import { type DeviceOptions, type RunningDevice, startDevice } from '../device/startDevice.ts';
import { seatFile, startSeats } from '../seats/startSeats.ts';
import { CheckTimeline, type TimelineRecord } from './CheckTimeline.ts';
import type { CatalogTarget, CheckArgs, CheckTarget } from './checkArgs.ts';
import { makeCheckScratch } from './checkScratch.ts';
import { formatJson, formatReport } from './formatReport.ts';
import { type CheckContext, type CheckReport, judgeCheck } from './judgeCheck.ts';
import { type OpenOutcome, openAndWait } from './openAndWait.ts';
import { tapGame } from './phoneScreen.ts';
import { readProgress, stateOf } from './readProgress.ts';
import { CANDIDATE_VERSION, type StagedGame, stageGameFolder } from './stageGameFolder.ts';
import { formatRunSummary, judgeBudgets, type RunFigures, summariseRuns } from './summariseRuns.ts';
import { formatUpdate, type UpdateSummary, updateSummary } from './updateSummary.ts';
import { watchGameFrames } from './watchGameFrames.ts';

/** How long the UI page may take to show its home screen. */
const UI_READY_MS = 60_000;
/** Between two --tap and after the last one, before the screenshot and the verdict. */
const TAP_GAP_MS = 300;

/** One open as the verdict reads it. */
interface Opened {
  report: CheckReport;
  records: TimelineRecord[];
  screenshot: string | null;
}

/** One seat's open, with --seats. */
interface SeatOpened {
  seat: number;
  opened: Opened;
}

/** The first line of a report: its verdict. */
function firstLine(text: string): string {
  return text.slice(0, text.indexOf('\n')).replace(/^orvani check: /, '');
}

class Interrupted extends Error {
  constructor(readonly status: number) {
    super('interrupted');
  }
}

/** One check: what it started, stopped in reverse order however the check ends. */
export class CheckRun {
  private readonly stops: (() => Promise<unknown>)[] = [];
  private readonly abort = new AbortController();
  private readonly interrupted: Promise<never>;
  private readonly removeSignals: () => void;
  /** The timeline of the open under way. */
  private timeline = new CheckTimeline();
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
    await this.stopFrom(0);
    this.removeSignals();
  }

  /** Stops what was started since `mark` (a length of the list of stops), the last first. */
  private async stopFrom(mark: number): Promise<void> {
    for (const stop of this.stops.splice(mark).reverse()) await stop().catch(() => {});
  }

  private async check(): Promise<number> {
    const { args } = this;
    const target = args.target;
    if (target.kind === 'catalog') throw new Error('a catalog is checked by runCatalog');
    const scratch = await this.own(makeCheckScratch(), (dir) => rm(dir, { recursive: true, force: true }));
    let configFile: string;
    let staged: StagedGame | null = null;
    if (target.kind === 'folder') {
      staged = await this.own(
        stageGameFolder({
          scratch,
          gameDir: target.gameDir,
          ...(args.from !== undefined ? { previousDir: args.from } : {}),
          game: target.game,
          packages: target.packages,
          signal: this.abort.signal,
          // Requests go to the timeline of the open under way.
          onRequest: (request) =>
            this.timeline.add({
              source: 'resourceServer',
              t: Date.now() - Math.round(request.ms),
              ...request,
            }),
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

    if (args.seats > 1) return this.printSeats(await this.openSeats(configFile, join(scratch, 'device')));
    const runs: RunFigures[] = [];
    let shown: Opened | null = null;
    for (let run = 1; run <= args.runs; run++) {
      const dataDir = join(scratch, args.warm ? 'device' : `device-${run}`);
      if (args.warm && run === 1) {
        this.say('orvani check: a first open installs the game; the runs that count find it installed');
        const installed = await this.open(configFile, dataDir, { last: false });
        if (!installed.report.ok) return this.print(installed, runs);
      }
      if (staged && args.from !== undefined) {
        await staged.show('previous');
        this.say('orvani check: installing the previous release');
        const previous = await this.open(configFile, dataDir, { last: false });
        if (!previous.report.ok) {
          this.say('orvani check: the previous release did not launch, so no update could be opened');
          return this.print(previous, runs);
        }
        await staged.show('candidate');
      }
      const opened = await this.open(configFile, dataDir, { last: run === args.runs });
      const update = staged?.previous ? await this.updateOf(opened, staged, dataDir) : null;
      runs.push({ report: opened.report, update });
      if (args.runs > 1)
        this.say(`orvani check: run ${run} of ${args.runs}: ${firstLine(formatReport(opened.report))}`);
      // The report shown is the first that failed, else the last run's.
      if (!shown || shown.report.ok) shown = opened;
      if (!args.warm) await rm(dataDir, { recursive: true, force: true });
    }
    return this.print(shown!, runs);
  }

  /** Writes the result on standard output and returns the exit status. */
  private print(opened: Opened, runs: readonly RunFigures[]): number {
    const { args } = this;
    // No run counted: the open before them failed, and the budgets have nothing to go by.
    const verdicts = runs.length > 0 ? judgeBudgets(runs, args.budgets) : [];
    const update = runs.find((run) => run.report === opened.report)?.update ?? null;
    const summary = args.runs > 1 && runs.length > 0 ? summariseRuns(runs) : null;
    const ok = runs.length > 0 && runs.every((run) => run.report.ok) && verdicts.every((v) => v.ok);
    let text = formatReport(opened.report);
    if (update) text += formatUpdate(update);
    if (summary) text += formatRunSummary(summary, runs.length, args.warm);
    const failedRuns = runs.filter((run) => !run.report.ok).length;
    if (args.runs > 1 && failedRuns > 0)
      text += `\norvani check: ${failedRuns} of ${runs.length} runs did not launch; the report above is the first of them\n`;
    if (verdicts.length > 0) {
      text += '\n';
      for (const verdict of verdicts)
        text += verdict.ok ? `  ${verdict.line}\n` : `orvani check: ${verdict.line}\n`;
    }
    if (args.json) {
      process.stderr.write(text);
      process.stdout.write(
        formatJson(opened.report, opened.records, {
          ok,
          screenshot: opened.screenshot,
          ...(update ? { update } : {}),
          ...(args.runs > 1
            ? {
                runs: runs.map((run) => ({
                  ok: run.report.ok,
                  launchedIn: run.report.launchedIn,
                  stages: run.report.stages,
                })),
                summary,
              }
            : {}),
          ...(verdicts.length > 0 ? { budgets: verdicts } : {}),
        }),
      );
    } else {
      process.stdout.write(text);
      if (opened.screenshot) process.stdout.write(`  screenshot: ${opened.screenshot}\n`);
    }
    return ok ? EXIT.ok : EXIT.failed;
  }

  /** Each seat's report, seat 1 first, then which seats did not launch; exit 1 when any did not. */
  private printSeats(seats: readonly SeatOpened[]): number {
    const failed = seats.filter(({ opened }) => !opened.report.ok).map(({ seat }) => `seat ${seat}`);
    let text = '';
    for (const { seat, opened } of seats) {
      text += `orvani check: seat ${seat} of ${seats.length} (${seat === 1 ? 'the owner' : 'a guest'})\n`;
      text += formatReport(opened.report);
      if (opened.screenshot) text += `  screenshot: ${opened.screenshot}\n`;
      text += '\n';
    }
    text +=
      failed.length === 0
        ? `orvani check: the game launched in every seat (${seats.length})\n`
        : `orvani check: ${failed.join(', ')} of ${seats.length} did not launch\n`;
    if (this.args.json) {
      process.stderr.write(text);
      const each = seats.map(({ seat, opened }) => ({
        seat,
        ...(JSON.parse(
          formatJson(opened.report, opened.records, { ok: opened.report.ok, screenshot: opened.screenshot }),
        ) as Record<string, unknown>),
      }));
      process.stdout.write(`${JSON.stringify({ ok: failed.length === 0, seats: each })}\n`);
    } else {
      process.stdout.write(text);
    }
    return failed.length === 0 ? EXIT.ok : EXIT.failed;
  }

  /** The device a check opens the game in: headless, on `dataDir`, with the check's conditions. */
  private deviceOptions(configFile: string, dataDir: string): DeviceOptions {
    const { args } = this;
    return {
      headless: true,
      chromium: args.chromium,
      device: args.device,
      language: args.language,
      network: args.network,
      cpuSlowdown: args.cpuSlowdown,
      dataDir,
      configFile,
      // A configuration that names the demo server gets one of its own, on a free port.
      demo: args.target.kind === 'folder' ? false : { port: 0 },
      uiDir: process.env.ORVANI_CHECK_UI_DIR || undefined,
      inspect: { window: false },
      notice: this.say,
      configurationNotice: this.say,
    };
  }

  /** Every record of a device (its game frames and its inspector) goes to `timeline`; returns the unwatch. */
  private watch(device: RunningDevice, timeline: CheckTimeline): () => void {
    const stopFrames = watchGameFrames(device.page, device.uiOrigin, (record) => timeline.add(record));
    const stopEntries = device.inspector?.hub.subscribe((entries) => {
      for (const entry of entries) timeline.add({ ...entry, source: 'device' });
    });
    return () => {
      stopFrames();
      stopEntries?.();
    };
  }

  /**
   * One open of the game in a device of its own on `dataDir`: the tap on its tile, the wait, the taps, the
   * screenshot of the last run; the device is stopped before the verdict is read.
   */
  private async open(configFile: string, dataDir: string, options: { last: boolean }): Promise<Opened> {
    const { args } = this;
    const timeline = new CheckTimeline();
    this.timeline = timeline;
    const mark = this.stops.length;
    const device = await this.own(startDevice(this.deviceOptions(configFile, dataDir)), (started) =>
      started.close(),
    );
    const unwatch = this.watch(device, timeline);
    await this.guard(uiReady(device));
    const screenshotFile = options.last ? args.screenshot : undefined;
    const { outcome, screenshot } = await this.openIn(device, timeline, screenshotFile);
    // The device's inspector hands over what it still holds as the device stops.
    await this.stopFrom(mark);
    unwatch();
    const records = timeline.all();
    return { report: judgeCheck(records, this.contextOf(outcome, timeline)), records, screenshot };
  }

  /**
   * The game opened in every seat of one room, one seat after the other, so each seat's timeline holds the
   * resource server's requests of its own open. Every seat keeps its game running until all were judged.
   */
  private async openSeats(configFile: string, dataDir: string): Promise<SeatOpened[]> {
    const { args } = this;
    const mark = this.stops.length;
    const room = await this.own(
      startSeats(args.seats, args.seatVersions, this.deviceOptions(configFile, dataDir), {
        inspectEverySeat: true,
      }),
      (started) => started.close(),
    );
    const timelines = room.devices.map(() => new CheckTimeline());
    const unwatch = room.devices.map((device, index) => this.watch(device, timelines[index]!));
    await this.guard(Promise.all(room.devices.map(uiReady)));
    const opened: { outcome: OpenOutcome; screenshot: string | null }[] = [];
    for (const [index, device] of room.devices.entries()) {
      this.timeline = timelines[index]!;
      this.say(`orvani check: opening the game in seat ${index + 1} of ${args.seats}`);
      const file = args.screenshot === undefined ? undefined : seatFile(args.screenshot, index + 1);
      opened.push(await this.openIn(device, timelines[index]!, file));
    }
    await this.stopFrom(mark);
    for (const stop of unwatch) stop();
    return opened.map(({ outcome, screenshot }, index) => {
      const timeline = timelines[index]!;
      const records = timeline.all();
      return {
        seat: index + 1,
        opened: { report: judgeCheck(records, this.contextOf(outcome, timeline)), records, screenshot },
      };
    });
  }

  /** The tap on the game's tile in `device`, the wait, the taps, the screenshot to `screenshotFile`. */
  private async openIn(
    device: RunningDevice,
    timeline: CheckTimeline,
    screenshotFile: string | undefined,
  ): Promise<{ outcome: OpenOutcome; screenshot: string | null }> {
    const { args } = this;
    const target = args.target as Exclude<CheckTarget, CatalogTarget>;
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
    if (screenshotFile !== undefined) {
      await writeFile(screenshotFile, await this.guard(device.page.screenshot({ type: 'png' })));
      screenshot = screenshotFile;
    }
    return { outcome, screenshot };
  }

  /** What the verdict of one open goes by besides its records. */
  private contextOf(outcome: OpenOutcome, timeline: CheckTimeline): CheckContext {
    const { args } = this;
    const target = args.target as Exclude<CheckTarget, CatalogTarget>;
    const gameId = target.kind === 'folder' ? target.game.id : target.gameId;
    return {
      gameId,
      name: target.kind === 'folder' ? target.game.name : outcome.tile || null,
      path: target.kind === 'folder' ? (target.game.page ? 'page' : 'sdk') : null,
      timeoutMs: args.timeoutMs,
      failFast: args.failFast,
      leftOut: timeline.leftOut,
      conditions: conditionsText(args),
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
  }

  /** What the update fetched, and whether the clean-up a device's start runs removed the old generation. */
  private async updateOf(opened: Opened, staged: StagedGame, dataDir: string): Promise<UpdateSummary | null> {
    const target = this.args.target;
    if (!staged.previous || target.kind !== 'folder') return null;
    const { temporaryRoot } = deviceRoots(dataDir);
    const cleaned = await cleanStaleResources(temporaryRoot);
    const root = gameResourceRoot(temporaryRoot, BigInt(target.game.id));
    const active = (await readCurrentGeneration(root))?.dir;
    const left = (await readdir(root).catch(() => [] as string[])).filter(
      (name) => GENERATION_NAME.test(name) && join(root, name) !== active,
    );
    return updateSummary(opened.records, {
      releasePath: `/${target.game.id}/${CANDIDATE_VERSION}/`,
      previous: staged.previous,
      candidate: staged.manifest,
      oldGenerations: {
        removed: cleaned.removed.map((path) => basename(path)).filter((name) => GENERATION_NAME.test(name)),
        left,
      },
    });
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

/** "the network slow-3g (400 kbit/s down, …), the game's CPU 4 times slower"; undefined on the desktop's own. */
function conditionsText(args: CheckArgs): string | undefined {
  const parts: string[] = [];
  if (args.network) parts.push(`the network ${describeNetworkProfile(args.network)}`);
  if (args.cpuSlowdown !== undefined && args.cpuSlowdown > 1)
    parts.push(`the game's CPU ${args.cpuSlowdown} times slower`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}
