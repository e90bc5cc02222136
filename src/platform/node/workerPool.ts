// A small pool of worker threads for work that must stay off the main loop (unpacking, digests of many
// files). A task names a module and one of its exported functions; arguments and result travel by value
// (structured clone), and errors come back as the same classes when they are registered remote errors.
//
// Threads run task modules as plain JavaScript: each module is compiled once per process, with everything
// it imports, into one module that a thread imports without any loader. A thread that registers the
// TypeScript loader itself costs about 30 MiB and 300 ms to start, since Node 20 gives every thread that
// registers module hooks a hooks thread of its own; a plain one starts in tens of milliseconds with a few
// MiB. Where the compiler cannot be loaded, threads fall back to registering the loader.

import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, extname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TransferListItem } from 'node:worker_threads';
import type { Loader, Plugin } from 'esbuild';
import { Piscina } from 'piscina';
import { reviveError, type SerializedError } from '../rpc/errors.ts';

/** Threads at most: a couple of unpackers at once is plenty, and each owns its file descriptors. */
export const WORKER_POOL_MAX_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** An idle thread ends after this long, so an idle host (or a test run) holds none. */
export const WORKER_IDLE_TIMEOUT_MS = 10_000;
/** The name under which a compiled task module also exports the error serialiser (see worker.mjs). */
export const BUNDLED_SERIALIZER = '__serializeError';

type Outcome = { ok: true; value: unknown } | { ok: false; error: SerializedError };

let pool: Piscina | undefined;

function currentPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: WORKER_POOL_MAX_THREADS,
    idleTimeout: WORKER_IDLE_TIMEOUT_MS,
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
    execArgv: withoutTypeScriptLoader(process.execArgv),
  });
  return pool;
}

const LOADER_FLAGS = new Set(['--import', '--loader', '--experimental-loader', '--require', '-r']);
/** tsx by name, or by the files its own command line preloads from its package. */
const isTsx = (specifier: string) =>
  specifier === 'tsx' || specifier.startsWith('tsx/') || /[\\/]node_modules[\\/]tsx[\\/]/.test(specifier);

/**
 * The process's Node options minus a TypeScript loader preloaded by them (`--import tsx`, or the preflight
 * and loader files that the tsx command passes), which every thread would otherwise start with, compiled
 * tasks or not.
 */
export function withoutTypeScriptLoader(execArgv: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const arg = execArgv[i];
    const equals = arg.indexOf('=');
    const flag = equals === -1 ? arg : arg.slice(0, equals);
    if (!LOADER_FLAGS.has(flag)) {
      kept.push(arg);
      continue;
    }
    const value = equals === -1 ? execArgv[i + 1] : arg.slice(equals + 1);
    const pair = equals === -1 ? execArgv.slice(i, i + 2) : [arg];
    if (equals === -1) i++;
    if (value === undefined || !isTsx(value)) kept.push(...pair);
  }
  return kept;
}

const bundles = new Map<string, Promise<string | undefined>>();

/** The task module compiled to one plain module, as a data URL; undefined when it cannot be compiled. */
function bundleOf(moduleUrl: URL): Promise<string | undefined> {
  let bundle = bundles.get(moduleUrl.href);
  if (!bundle) {
    bundle = compileTaskModule(moduleUrl).catch(() => undefined);
    bundles.set(moduleUrl.href, bundle);
  }
  return bundle;
}

const ERRORS_MODULE = fileURLToPath(new URL('../rpc/errors.ts', import.meta.url));
const OWN_LOCATION = /\bimport\.meta\.(url|dirname|filename)\b/g;
const LOADERS: Record<string, Loader> = {
  '.ts': 'ts',
  '.mts': 'ts',
  '.cts': 'ts',
  '.js': 'js',
  '.mjs': 'js',
};

/** A compiled module has no location of its own: each source keeps seeing the one it has on disk. */
const keepOwnLocation: Plugin = {
  name: 'keep-own-location',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?[jt]s$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      if (!source.includes('import.meta')) return undefined;
      const place = { url: pathToFileURL(path).href, dirname: dirname(path), filename: path };
      return {
        contents: source.replace(OWN_LOCATION, (_m, key: keyof typeof place) => JSON.stringify(place[key])),
        loader: LOADERS[extname(path)] ?? 'ts',
        resolveDir: dirname(path),
      };
    });
  },
};

async function compileTaskModule(moduleUrl: URL): Promise<string> {
  // The compiler that tsx itself runs on, so it is there wherever the host runs.
  const { build } = await import('esbuild');
  const entry = fileURLToPath(moduleUrl);
  const result = await build({
    stdin: {
      contents: [
        `export * from ${JSON.stringify(entry)};`,
        `export { serializeError as ${BUNDLED_SERIALIZER} } from ${JSON.stringify(ERRORS_MODULE)};`,
      ].join('\n'),
      resolveDir: dirname(entry),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    plugins: [keepOwnLocation],
    // Bundled CommonJS packages reach Node's built-ins through `require`, which an ES module lacks.
    banner: {
      js: `import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(${JSON.stringify(moduleUrl.href)});`,
    },
  });
  // Stack traces name the task module, not the (long) data URL.
  const code = `${result.outputFiles[0].text}\n//# sourceURL=${moduleUrl.href}?compiled\n`;
  return `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
}

/**
 * Runs `exportName(...args)` of the module at `moduleUrl` (pass `new URL('./x.ts', import.meta.url)`) on a
 * worker thread. Objects in `transferList` are moved rather than copied; the caller must not use them after.
 */
export async function runInWorker<T>(
  moduleUrl: URL,
  exportName: string,
  args: readonly unknown[],
  transferList?: readonly TransferListItem[],
): Promise<T> {
  const bundleUrl = await bundleOf(moduleUrl);
  const task = { moduleUrl: moduleUrl.href, bundleUrl, exportName, args };
  const outcome = (await currentPool().run(
    task,
    transferList ? { transferList: [...transferList] } : {},
  )) as Outcome;
  if (!outcome.ok) throw reviveError(outcome.error);
  return outcome.value as T;
}

/**
 * Gets ready for tasks of these modules that are about to come: compiles them and starts up to `threads`
 * threads with them loaded, so that the tasks do not wait for either. Threads left idle end as usual.
 */
export function prepareWorkers(moduleUrls: readonly URL[], threads: number): void {
  const count = Math.min(threads, WORKER_POOL_MAX_THREADS);
  void Promise.all(moduleUrls.map(bundleOf)).then((bundleUrls) => {
    // A module that did not compile is left for its first task, which reports why.
    const modules = moduleUrls
      .map((url, i) => ({ moduleUrl: url.href, bundleUrl: bundleUrls[i] }))
      .filter((module) => module.bundleUrl !== undefined);
    if (modules.length === 0) return;
    for (let i = 0; i < count; i++) {
      currentPool()
        .run({ load: modules })
        .catch(() => {});
    }
  });
}

/** Ends every worker thread; the next task starts a fresh pool. */
export async function closeWorkerPool(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.destroy();
}
