import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { PipelineError, PipelineName } from '../../platform/inspector/InspectorEntry.ts';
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

  const prepare = handlers['resources.prepare'];
  handlers['resources.prepare'] = (p, ctx) =>
    pipeline(
      hub,
      p.gameId,
      'generation',
      () => prepare(p, ctx),
      (indexPath) => ({
        detail: indexPath,
        directory: dirname(indexPath),
      }),
    );

  const singleArchive = handlers['resources.prepareSingleArchive'];
  handlers['resources.prepareSingleArchive'] = (p, ctx) =>
    pipeline(
      hub,
      p.gameId,
      'singleArchive',
      () => singleArchive(p, ctx),
      (result) =>
        result.success && result.indexPath
          ? { detail: result.indexPath, directory: dirname(result.indexPath) }
          : { error: { name: 'PrepareResult', message: result.message ?? '' } },
    );

  const direct = handlers['resources.prepareDirect'];
  handlers['resources.prepareDirect'] = (p, ctx) =>
    pipeline(
      hub,
      p.gameId,
      'direct',
      () => direct(p, ctx),
      (root) => ({ detail: root, directory: root }),
    );

  const installPackage = handlers['resources.installPackage'];
  handlers['resources.installPackage'] = (p, ctx) =>
    pipeline(
      hub,
      p.gameId,
      'package',
      () => installPackage(p, ctx),
      () => ({ detail: `package ${p.key}` }),
    );

  const cached = handlers['resources.cachedIndexPath'];
  handlers['resources.cachedIndexPath'] = (p, ctx) =>
    pipeline(
      hub,
      p.gameId,
      'cached',
      () => cached(p, ctx),
      (indexPath) =>
        indexPath ? { detail: indexPath, directory: dirname(indexPath) } : { detail: 'not installed' },
    );

  const startSession = handlers['server.startSession'];
  handlers['server.startSession'] = async (p, ctx) => {
    const url = await startSession(p, ctx);
    if (url) hub.bindServer(portOf(url), p.directory);
    return url;
  };
  const startPage = handlers['server.startPage'];
  handlers['server.startPage'] = async (p, ctx) => {
    const url = await startPage(p, ctx);
    hub.bindServer(portOf(url), p.directory);
    return url;
  };
}

interface Outcome {
  detail?: string;
  directory?: string;
  error?: PipelineError;
}

/** Runs a preparation with its steps recorded (each at its start), then its end: "done", with the total time. */
async function pipeline<T>(
  hub: InspectorHub,
  game: string,
  name: PipelineName,
  run: () => Promise<T> | T,
  outcome: (result: T) => Outcome,
): Promise<T> {
  const start = performance.now();
  const step = (s: PipelineStep) => {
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
    result = await observePipeline(step, run);
  } catch (error) {
    done({ error: errorFacts(error) });
    throw error;
  }
  const facts = outcome(result);
  if (facts.directory !== undefined) hub.bindDirectory(facts.directory, game);
  done(facts);
  return result;
}

/** An error as the pipelines raise it: its type, its message, its code or retry flag when it has one. */
export function errorFacts(error: unknown): PipelineError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const e = error as Error & { code?: unknown; retryable?: unknown };
  return {
    name: e.name,
    message: e.message.slice(0, 1000),
    ...(typeof e.code === 'number' ? { code: e.code } : {}),
    ...(typeof e.retryable === 'boolean' ? { retryable: e.retryable } : {}),
  };
}

function roundMs(ms: number): number {
  return Math.round(ms * 10) / 10;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}
