// Entry of the host's worker threads. Plain JavaScript so that it starts under any runner; it registers tsx
// and then runs the TypeScript function each task names. Results and errors go back by value.
import { register } from 'tsx/esm/api';

register();
const { serializeError } = await import('../rpc/errors.ts');

/** A task: `{ moduleUrl, exportName, args }`; answers `{ ok, value }` or `{ ok: false, error }`. */
export default async function runTask({ moduleUrl, exportName, args }) {
  try {
    const module = await import(moduleUrl);
    const run = module[exportName];
    if (typeof run !== 'function') throw new TypeError(`${moduleUrl} has no function ${exportName}`);
    return { ok: true, value: await run(...args) };
  } catch (error) {
    return { ok: false, error: serializeError(error) };
  }
}
