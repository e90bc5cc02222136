/*
 * Replaces entries of the host's handler table in place, so that calls through it leave traces in
 * the inspector hub. Preparations share one generic wrapper: it records steps while the original
 * runs, turns the result into facts, ties the result's folder to the game and records the end.
 * Server starts instead tie the returned address to the folder served. The originals must already
 * be in the table when this runs, because each wrapper captures the one it replaces.
 */
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { PipelineError, PipelineName } from '../../platform/timeline/InspectorEntry.ts';
import { observePipeline, type PipelineStep } from '../../resource_packages/node/pipelineTrace.ts';
import type { HostHandlers } from '../services.ts';
import type { InspectorHub } from './InspectorHub.ts';
import { readUiReport } from './readUiReport.ts';

/**
 * Puts the inspector's watch on the host's handlers, changing nothing they do or answer: each preparation
 * tells its steps and its end, each server start tells what it serves, and the UI page's reports are read.
 */
export function watchHandlers(handlers: HostHandlers, hub: InspectorHub): void {
  handlers['inspector.state'] = () => ({ enabled: true });
  handlers['inspector.report'] = ({ reports, skipped }) => {
    for (const report of reports) {
      const read = readUiReport(report);
      if (read) hub.record(read.draft, read.origin);
    }
    // One entry stands for the whole gap, with its size in count; a call that skipped nothing adds
    // none.
    if (skipped > 0) {
      const detail = 'reports the UI page let go while the host was behind';
      hub.record({
        t: Date.now(),
        game: '',
        kind: 'drop',
        channel: '',
        reason: 'queue',
        count: skipped,
        detail,
      });
    }
  };

  handlers['resources.prepare'] = watched(hub, 'generation', handlers['resources.prepare'], (indexPath) => ({
    detail: indexPath,
    directory: dirname(indexPath),
  }));
  // This preparation can fail by its result as well as by throwing. A result that lacks success or
  // an index path ends as an error and names no directory, so no folder is tied to the game.
  handlers['resources.prepareSingleArchive'] = watched(
    hub,
    'singleArchive',
    handlers['resources.prepareSingleArchive'],
    (result) =>
      result.success && result.indexPath
        ? { detail: result.indexPath, directory: dirname(result.indexPath) }
        : { error: { name: 'PrepareResult', message: result.message ?? '' } },
  );
  handlers['resources.prepareDirect'] = watched(
    hub,
    'direct',
    handlers['resources.prepareDirect'],
    (root) => ({ detail: root, directory: root }),
  );
  handlers['resources.installPackage'] = watched(
    hub,
    'package',
    handlers['resources.installPackage'],
    (_, p) => ({ detail: `package ${p.key}` }),
  );
  // An empty path is an ordinary answer here, so it is recorded as a detail and not as an error.
  handlers['resources.cachedIndexPath'] = watched(
    hub,
    'cached',
    handlers['resources.cachedIndexPath'],
    (indexPath) =>
      indexPath ? { detail: indexPath, directory: dirname(indexPath) } : { detail: 'not installed' },
  );

  // Read before the assignment below; looked up inside the new handler, the table entry would be
  // that handler itself and call itself without end.
  const startSession = handlers['server.startSession'];
  handlers['server.startSession'] = async (p, ctx) => {
    const url = await startSession(p, ctx);
    if (url) hub.bindServer(new URL(url).host, p.directory);
    return url;
  };
  const startPage = handlers['server.startPage'];
  handlers['server.startPage'] = async (p, ctx) => {
    const url = await startPage(p, ctx);
    hub.bindServer(new URL(url).host, p.directory);
    return url;
  };
}

interface Outcome {
  detail?: string;
  directory?: string;
  error?: PipelineError;
}

/**
 * A preparation's handler, doing and answering the same, with its steps recorded (each at its start), then
 * its end: "done", with the total time.
 */
function watched<P extends { gameId: string }, C, T>(
  hub: InspectorHub,
  name: PipelineName,
  run: (params: P, ctx: C) => Promise<T> | T,
  outcome: (result: T, params: P) => Outcome,
): (params: P, ctx: C) => Promise<T> {
  return async (p, ctx) => {
    const game = p.gameId;
    const start = performance.now();
    const step = (s: PipelineStep) => {
      // A step is reported with its duration, so its start is counted back from now: 250.4 ms
      // reported at 10000 gives t 9750 and ms 250.4. Optional facts are spread in only when
      // defined, leaving no undefined keys.
      hub.record({
        t: Date.now() - Math.round(s.ms),
        game,
        kind: 'pipeline',
        pipeline: name,
        step: s.step,
        ms: roundMs(s.ms),
        ...(s.bytes !== undefined ? { bytes: s.bytes } : {}),
        ...(s.files !== undefined ? { files: s.files } : {}),
        ...(s.detail !== undefined ? { detail: s.detail } : {}),
        ...(s.error !== undefined ? { error: errorFacts(s.error) } : {}),
      });
    };
    const done = (facts: Outcome) =>
      hub.record({
        t: Date.now(),
        game,
        kind: 'pipeline',
        pipeline: name,
        step: 'done',
        ms: roundMs(performance.now() - start),
        ...(facts.detail !== undefined ? { detail: facts.detail } : {}),
        ...(facts.error !== undefined ? { error: facts.error } : {}),
      });
    let result: T;
    try {
      // The await inside the try catches both a synchronous throw and a rejected promise, as run
      // may do either.
      result = await observePipeline(step, () => run(p, ctx));
    } catch (error) {
      done({ error: errorFacts(error) });
      throw error;
    }
    const facts = outcome(result, p);
    // Tied before the "done" entry is recorded, and only for a run that did not throw.
    if (facts.directory !== undefined) hub.bindDirectory(facts.directory, game);
    done(facts);
    return result;
  };
}

/** An error as the pipelines raise it: its type, its message, its code or retry flag when it has one. */
function errorFacts(error: unknown): PipelineError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const e = error as Error & { code?: unknown; retryable?: unknown };
  // The message is cut to 1000 UTF-16 units. Only a numeric code is kept; a string code such as
  // "ENOENT" is left out.
  return {
    name: e.name,
    message: e.message.slice(0, 1000),
    ...(typeof e.code === 'number' ? { code: e.code } : {}),
    ...(typeof e.retryable === 'boolean' ? { retryable: e.retryable } : {}),
  };
}

function roundMs(ms: number): number {
  // Keeps one decimal: 12.345 becomes 123.45, then 123, then 12.3.
  return Math.round(ms * 10) / 10;
}
