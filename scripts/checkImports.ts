// `npm run check` runs this: every import of a module under src/ is held against the folder rules of
// importRules.ts. Prints one line per import that breaks them and exits 1 if any does.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { LAYERS, type LayerRule, NODE_ORDER, PAGE_ONLY_PACKAGES, PAGE_ORDER, SHARED } from './importRules.ts';

export interface SourceFile {
  /** Relative to the project's folder, with forward slashes: "src/app/GameMode.ts". */
  readonly path: string;
  readonly text: string;
}

/**
 * Findings come out in the order the files arrive and, within a file, in the order the scanner
 * lists its imports; one specifier can appear more than once.
 */
export interface ImportProblem {
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  readonly message: string;
}

export interface ImportCheckOptions {
  /**
   * Falls back to LAYERS from importRules.ts when left out, so a caller can judge files against
   * another table.
   */
  readonly layers?: Readonly<Record<string, LayerRule>>;
  /** The packages the project installs (its package.json), which the Node side may import. */
  readonly packages: ReadonlySet<string>;
}

const PAGE_TEXT = `page side: ${PAGE_ORDER.map((l) => (l === 'resource_packages' ? `${l} (shared)` : l)).join(' → ')}, each importing only the layers before it`;
const NODE_TEXT = `Node side: ${NODE_ORDER.join(' → ')}, each importing the shared layers (${SHARED.join(', ')}) and those before it, never sdk, webview or ui`;
const NODE_BUILTINS = new Set(builtinModules);
const PAGE_ONLY: ReadonlySet<string> = new Set(PAGE_ONLY_PACKAGES);

/**
 * Matches a `.test.ts` or `.test.tsx` ending, or a path segment that is exactly `testing`:
 * `src/ui/testing/a.ts` counts, `src/testingTools/a.ts` does not.
 */
export function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');
}

/** The layer a folder of src/ belongs to, or null when no rule lists it. */
function layerOf(layers: Readonly<Record<string, LayerRule>>, folder: string): string | null {
  // Folders match exactly, with no fallback to a parent: `platform/rpc` is found because it is
  // listed itself. If two layers listed one folder, the first would win.
  for (const [name, rule] of Object.entries(layers)) if (rule.folders.includes(folder)) return name;
  return null;
}

function packageOf(specifier: string): string {
  if (specifier.startsWith('node:')) return 'node:';
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function noRule(folder: string): string {
  return `${folder}/ has no import rule, so it may import nothing outside itself; give it one in scripts/importRules.ts`;
}

function orderFor(rule: LayerRule): string {
  return rule.side === 'node' ? NODE_TEXT : `${PAGE_TEXT}; none imports the Node side`;
}

/** What is wrong with one import of a file in `folder`, or null when its rule allows it. */
function judge(options: ImportCheckOptions, file: string, folder: string, specifier: string): string | null {
  const layers = options.layers ?? LAYERS;
  const own = layerOf(layers, folder);
  const rule = own === null ? null : layers[own];
  // Anything not starting with a dot is judged as a package or built-in; the path steps below see
  // relative specifiers only.
  if (!specifier.startsWith('.')) {
    const name = packageOf(specifier);
    if (rule === null) return noRule(folder);
    if (rule.side === 'node') {
      if (name === 'node:' || NODE_BUILTINS.has(name)) return null;
      // Must come before the installed-packages test: a page-only package listed in package.json
      // would otherwise pass there.
      if (PAGE_ONLY.has(name)) return `${name} belongs to ui/; the Node side renders no screens`;
      if (options.packages.has(name)) return null;
      return `${name} is not a package of this project (package.json)`;
    }
    // Shared and page layers both land here. A layer without `packages` may import none, even
    // installed ones.
    if (rule.packages?.includes(name)) return null;
    return name === 'node:' || NODE_BUILTINS.has(name) || !PAGE_ONLY.has(name)
      ? `${own}/ runs in the UI page, which uses no Node built-in or host package (${specifier})`
      : `${name} belongs to ui/; ${own}/ is plain modules`;
  }
  // Resolves as text, without touching the disk: `../../app/GameMode.ts` in `src/ui/room/A.tsx`
  // becomes `src/app/GameMode.ts`, whose folder is then `app`.
  const target = posix.normalize(posix.join(posix.dirname(file), specifier));
  if (!target.startsWith('src/')) return `${specifier} reaches outside src/`;
  const targetFolder = posix.dirname(target).slice('src/'.length);
  // Comes before the missing-rule test, so files of an unlisted folder can still import each
  // other.
  if (targetFolder === folder) return null;
  if (rule === null) return noRule(folder);
  const targetLayer = layerOf(layers, targetFolder);
  // Covers sibling folders of one layer, such as `ui/room` importing `ui/game`.
  if (targetLayer === own) return null;
  if (targetLayer === null) {
    return `${targetFolder}/ has no import rule, so nothing may import it yet; give it one in scripts/importRules.ts`;
  }
  if (rule.imports.includes(targetLayer)) return null;
  return `${own}/ may not import ${targetLayer}/ (${targetFolder}/${posix.basename(target)}); ${orderFor(rule)}`;
}

/** Every import under src/ that its folder's rule does not allow. Test code is left out. */
export function findImportProblems(
  files: Iterable<SourceFile>,
  options: ImportCheckOptions,
): ImportProblem[] {
  const problems: ImportProblem[] = [];
  for (const { path, text } of files) {
    if (!path.startsWith('src/') || isTestCode(path)) continue;
    const folder = posix.dirname(path).slice('src/'.length);
    // Scans tokens without type-checking or resolving; the last flag also picks up `require` calls
    // in JavaScript.
    const info = ts.preProcessFile(text, true, true);
    for (const ref of info.importedFiles) {
      const message = judge(options, path, folder, ref.fileName);
      if (message === null) continue;
      const line = text.slice(0, ref.pos).split('\n').length;
      problems.push({ file: path, line, specifier: ref.fileName, message });
    }
  }
  return problems;
}

/**
 * Expects `root` to end in a slash and yields paths relative to it. Being a generator, it reads
 * each file only when the consumer asks for it.
 */
function* sourceFiles(root: string, dir: string): Generator<SourceFile> {
  for (const entry of readdirSync(`${root}${dir}`, { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) yield* sourceFiles(root, path);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(entry.name))
      yield { path, text: readFileSync(`${root}${path}`, 'utf8') };
  }
}

function projectPackages(root: string): Set<string> {
  const manifest = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  // Development dependencies count as well, and a missing section adds nothing.
  return new Set([
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
  ]);
}

// True only when run as the script itself, so importing the exported functions scans nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The trailing slash of `../` survives the conversion, which the plain concatenation in
  // sourceFiles and projectPackages relies on.
  const root = fileURLToPath(new URL('../', import.meta.url));
  const problems = findImportProblems(sourceFiles(root, 'src'), { packages: projectPackages(root) });
  for (const p of problems)
    process.stderr.write(`${p.file}:${p.line} import '${p.specifier}': ${p.message}\n`);
  if (problems.length > 0) {
    process.stderr.write(`imports: ${problems.length} against the folder rules (scripts/importRules.ts)\n`);
    // Setting the code instead of calling `process.exit` lets pending standard error output finish
    // first.
    process.exitCode = 1;
  }
}
