import { AsyncLocalStorage } from 'node:async_hooks';
import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** One step of a preparation as it ended: how long it took, what it moved, or how it failed. */
export interface PipelineStep {
  step: string;
  ms: number;
  bytes?: number;
  files?: number;
  detail?: string;
  error?: unknown;
}

export type PipelineObserver = (step: PipelineStep) => void;

const observers = new AsyncLocalStorage<PipelineObserver>();

/** Runs `work` with its steps told to `observer`, through every wait and queue the work goes through. */
export function observePipeline<T>(observer: PipelineObserver, work: () => T): T {
  return observers.run(observer, work);
}

type Measure<T> = (result: T) => Omit<PipelineStep, 'step' | 'ms' | 'error'>;

/**
 * Times one step for whoever observes the preparation; costs nothing more than the call when nobody does.
 * The step's outcome is the work's own: a failure is told, then rethrown unchanged.
 */
export async function traced<T>(step: string, work: () => Promise<T>, measure?: Measure<T>): Promise<T> {
  const observer = observers.getStore();
  if (!observer) return work();
  const start = performance.now();
  let result: T;
  try {
    result = await work();
  } catch (error) {
    tell(observer, { step, ms: performance.now() - start, error });
    throw error;
  }
  tell(observer, { step, ms: performance.now() - start, ...(measure ? measure(result) : {}) });
  return result;
}

/** A step that has no work of its own to time (a shortcut taken, a decision made). */
export function note(step: string, facts: Omit<PipelineStep, 'step' | 'ms'> = {}): void {
  const observer = observers.getStore();
  if (observer) tell(observer, { step, ms: 0, ...facts });
}

function tell(observer: PipelineObserver, step: PipelineStep): void {
  try {
    observer(step);
  } catch {
    // What watches a preparation never changes it.
  }
}

/** A file's size for whoever observes the preparation; nothing when it is not there to measure. */
export function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}
