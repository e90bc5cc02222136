// Tests that need a process of their own (its exit, its standard output, a second owner of a data folder)
// run a few lines of TypeScript as an ES module through the same loader the project runs with.

/** Node's arguments that run `code` as an ES module with TypeScript imports. */
export function moduleScriptArgs(code: string): string[] {
  return ['--import', 'tsx', '--input-type=module', '-e', code];
}
