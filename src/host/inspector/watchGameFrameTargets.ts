import { boundText, type EntryDraft } from '../../platform/timeline/InspectorEntry.ts';
import type { FrameEmulation, GameFrameTarget } from '../embedder/FrameEmulation.ts';

type Params = Record<string, unknown>;

/** How often the game renderer's figures are read. */
export const SAMPLE_EVERY_MS = 1000;

/** Requests of one frame whose address is remembered until they end; past it the oldest are forgotten. */
const OPEN_REQUESTS = 500;

/** The world, apart from the game's own, where the frame's animation frames and long tasks are counted. */
const COUNTING_WORLD = 'orvani-figures';

/**
 * Counts in the counting world; the game's world never sees it. A long task is told by the frames it holds
 * up: a gap of more than 50 ms between two animation frames (the browser reports long tasks to the page's
 * own world only). Each read hands over the counts since the last one.
 */
const COUNTING_SCRIPT = `(() => {
  let frames = 0, longTasks = 0, longest = 0, before = 0;
  const tick = (now) => {
    frames++;
    const gap = before ? now - before : 0;
    if (gap > 50) { longTasks++; longest = Math.max(longest, gap); }
    before = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  globalThis.takeFigures = () => {
    const taken = { frames, longTasks, longest: Math.round(longest) };
    frames = 0; longTasks = 0; longest = 0;
    return taken;
  };
})();`;

interface Counted {
  frames: number;
  longTasks: number;
  longest: number;
}

/** Most a console message's text keeps, and most arguments it reads. */
const CONSOLE_ARGS = 16;

interface RemoteValue {
  type?: string;
  value?: unknown;
  description?: string;
  unserializableValue?: string;
}

/** A console argument as a line of text, as the browser's own console shows a primitive or an object's kind. */
function argText(arg: RemoteValue): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.value !== undefined) return JSON.stringify(arg.value) ?? String(arg.value);
  return arg.description ?? arg.type ?? '';
}

function callSite(stack: unknown): string {
  const frames = (stack as { callFrames?: { url?: string; lineNumber?: number }[] } | undefined)?.callFrames;
  const top = frames?.find((f) => f.url);
  return top ? `${top.url}:${(top.lineNumber ?? 0) + 1}` : '';
}

/**
 * Records what each game frame's own renderer tells the browser and the device reports nowhere else: its
 * console messages, its uncaught exceptions, its requests that failed or were answered with an error status,
 * its life (created, crashed, disposed), and once a second its heap, how busy its main thread was, its
 * frame rate and its long tasks. Nothing runs in the game's own world: the counting has a world of its own.
 */
export function watchGameFrameTargets(
  emulation: FrameEmulation,
  record: (draft: EntryDraft, origin?: string) => void,
): () => void {
  return emulation.onFrame((frame) => {
    if (frame.view === null) return undefined;
    return watchFrame(frame, record);
  });
}

async function watchFrame(
  frame: GameFrameTarget,
  record: (draft: EntryDraft, origin?: string) => void,
): Promise<void> {
  const { target, view } = frame;
  const origin = frame.origin ?? undefined;
  const base = () => ({ t: Date.now(), game: '', view: view ?? undefined });
  const add = (draft: EntryDraft) => record(draft, origin);
  add({ ...base(), kind: 'frame', event: 'created' });

  target.on('Runtime.consoleAPICalled', (event: Params) => {
    const args = ((event.args as RemoteValue[] | undefined) ?? []).slice(0, CONSOLE_ARGS);
    add({
      ...base(),
      kind: 'console',
      level: String(event.type ?? 'log'),
      text: boundText(args.map(argText).join(' ')),
      where: boundText(callSite(event.stackTrace), 500),
    });
  });
  target.on('Runtime.exceptionThrown', (event: Params) => {
    const details = (event.exceptionDetails ?? {}) as {
      text?: string;
      exception?: { description?: string };
      url?: string;
      lineNumber?: number;
    };
    const description = details.exception?.description ?? '';
    const text = description.split('\n')[0] || details.text || 'exception';
    const stack = description || (details.url ? `at ${details.url}:${(details.lineNumber ?? 0) + 1}` : '');
    add({ ...base(), kind: 'exception', text: boundText(text, 1000), stack: boundText(stack) });
  });

  const urls = new Map<string, string>();
  target.on('Network.requestWillBeSent', (event: Params) => {
    urls.set(String(event.requestId), String((event.request as { url?: string } | undefined)?.url ?? ''));
    if (urls.size > OPEN_REQUESTS) urls.delete(urls.keys().next().value!);
  });
  target.on('Network.responseReceived', (event: Params) => {
    const response = event.response as { status?: number; url?: string } | undefined;
    const status = response?.status ?? 0;
    if (status < 400) return;
    add({ ...base(), kind: 'request', url: boundText(response?.url ?? '', 500), status });
  });
  target.on('Network.loadingFinished', (event: Params) => {
    urls.delete(String(event.requestId));
  });
  target.on('Network.loadingFailed', (event: Params) => {
    const id = String(event.requestId);
    const url = urls.get(id) ?? '';
    urls.delete(id);
    // A request answered with an error status and then cut off is told once, with its status.
    if (event.canceled === true && event.errorText === 'net::ERR_ABORTED') return;
    add({
      ...base(),
      kind: 'request',
      url: boundText(url, 500),
      error: boundText(String(event.errorText ?? 'failed'), 200),
    });
  });
  target.on('Inspector.targetCrashed', () => add({ ...base(), kind: 'frame', event: 'crashed' }));

  // The counting world of the frame's current document: a new document brings a new one.
  let countingContext: number | null = null;
  target.on('Runtime.executionContextCreated', (event: Params) => {
    const context = event.context as { id?: number; name?: string } | undefined;
    if (context?.name === COUNTING_WORLD && typeof context.id === 'number') countingContext = context.id;
  });
  const counted = async (): Promise<Counted | null> => {
    if (countingContext === null) return null;
    const answer = await target
      .send<{ result?: { value?: Counted } }>('Runtime.evaluate', {
        expression: 'takeFigures()',
        contextId: countingContext,
        returnByValue: true,
      })
      .catch(() => null);
    return answer?.result?.value ?? null;
  };

  let last: { busy: number; at: number } | null = null;
  const sample = async () => {
    const { metrics } = await target.send<{ metrics: { name: string; value: number }[] }>(
      'Performance.getMetrics',
    );
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const busy = metric('TaskDuration') * 1000;
    const at = Date.now();
    const counts = await counted();
    if (last !== null) {
      const seconds = Math.max(0.001, (at - last.at) / 1000);
      add({
        ...base(),
        kind: 'performance',
        heapBytes: Math.round(metric('JSHeapUsedSize')),
        busyMs: Math.max(0, Math.round(busy - last.busy)),
        ...(counts
          ? {
              fps: Math.round((counts.frames / seconds) * 10) / 10,
              longTasks: counts.longTasks,
              longestTaskMs: counts.longest,
            }
          : {}),
      });
    }
    last = { busy, at };
  };
  const timer = setInterval(() => void sample().catch(() => {}), SAMPLE_EVERY_MS);
  timer.unref();
  void frame.gone.then(() => {
    clearInterval(timer);
    add({ ...base(), kind: 'frame', event: 'disposed' });
  });

  await Promise.allSettled([
    target.send('Runtime.enable'),
    target.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
    target.send('Performance.enable'),
    target.send('Page.enable').then(() =>
      target.send('Page.addScriptToEvaluateOnNewDocument', {
        source: COUNTING_SCRIPT,
        worldName: COUNTING_WORLD,
        runImmediately: true,
      }),
    ),
  ]);
}
