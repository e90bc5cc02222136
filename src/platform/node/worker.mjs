// Entry of the host's worker threads. Plain JavaScript so that it starts under any runner. A task brings its
// module compiled to plain JavaScript (see workerPool.ts); only when it could not be compiled does the thread
// register tsx and import the TypeScript itself. Results and errors go back by value.

/** Exported by every compiled task module beside the task's own functions. */
const BUNDLED_SERIALIZER = '__serializeError';

let typeScript;

/** Registers tsx on this thread once, and answers the error serialiser loaded through it. */
function loadTypeScript() {
  typeScript ??= import('tsx/esm/api').then(({ register }) => {
    register();
    return import('../rpc/errors.ts');
  });
  return typeScript;
}

async function loadModule(moduleUrl, bundleUrl) {
  if (bundleUrl) return import(bundleUrl);
  await loadTypeScript();
  return import(moduleUrl);
}

/**
 * A task: `{ moduleUrl, bundleUrl, exportName, args }`, where `bundleUrl` (when set) is the compiled form of
 * `moduleUrl`; answers `{ ok, value }` or `{ ok: false, error }`. A task `{ load: [{ moduleUrl, bundleUrl }] }`
 * only loads those modules, so that the thread is ready for tasks of them.
 */
export default async function runTask(task) {
  if (task.load) {
    await Promise.all(task.load.map(({ moduleUrl, bundleUrl }) => loadModule(moduleUrl, bundleUrl)));
    return { ok: true, value: undefined };
  }
  const { moduleUrl, bundleUrl, exportName, args } = task;
  let module;
  try {
    module = await loadModule(moduleUrl, bundleUrl);
    const run = module[exportName];
    if (typeof run !== 'function') throw new TypeError(`${moduleUrl} has no function ${exportName}`);
    return { ok: true, value: await run(...args) };
  } catch (error) {
    const serialize = module?.[BUNDLED_SERIALIZER] ?? (await loadTypeScript()).serializeError;
    return { ok: false, error: serialize(error) };
  }
}
