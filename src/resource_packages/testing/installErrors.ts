// The install error a step fails with, as its tests compare it: [code, message]. A step that does not fail,
// or fails with anything else, fails the test.
import { ResourceInstallError } from '../ResourceInstallError.ts';

function codeAndMessageOf(error: unknown): [number, string] {
  if (error instanceof ResourceInstallError) return [error.code, error.message];
  throw error;
}

export function installErrorOf(run: () => unknown): [number, string] {
  try {
    run();
  } catch (error) {
    return codeAndMessageOf(error);
  }
  throw new Error('expected a ResourceInstallError');
}

export async function codeAndMessage(run: Promise<unknown>): Promise<[number, string]> {
  try {
    await run;
  } catch (error) {
    return codeAndMessageOf(error);
  }
  throw new Error('expected a ResourceInstallError');
}
