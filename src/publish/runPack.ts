/*
 * Implements the pack command from raw arguments to exit status. Arguments are checked and turned
 * into one options object first; that object then goes to packRelease together with a progress
 * callback and an abort signal, and later shapes both the printed summary and the JSON entry.
 * Signals abort the run instead of killing it, so the cleanup gets its turn before the status is
 * returned. Everything meant for people goes to standard error, which leaves standard output
 * holding just the JSON.
 */
import { relative, resolve, sep } from 'node:path';
import { closeWorkerPool } from '../platform/node/workerPool.ts';
import { appendPath } from '../resource_packages/appendPath.ts';
import {
  beforeTerminator,
  EXIT,
  packageVersion,
  parseCommandLine,
  readArguments,
  UsageError,
} from './commandLine.ts';
import { formatBytes } from './formatBytes.ts';
import { oneGameDir, packageOptions, tileText } from './gameFolderArgs.ts';
import { PackError } from './PackError.ts';
import { PackAborted, type PackResult, packRelease } from './packRelease.ts';
import type { PackageOption } from './planRelease.ts';
import { progressPrinter } from './progressPrinter.ts';
import { quoteName } from './quoteName.ts';
import type { SkippedEntry } from './scanGameDir.ts';
import { DEFAULT_HTTPS_PORT } from './servePorts.ts';

/**
 * Built from the port constant that the serve command also defaults to, so an entry printed
 * without --base-url matches a server started without --port. The summary compares against this
 * exact text, so it must stay in the normalized form that URL.href gives, with the trailing slash.
 */
const DEFAULT_BASE_URL = `https://127.0.0.1:${DEFAULT_HTTPS_PORT}/`;

export const PACK_USAGE = `Usage: orvani pack GAME_DIR --id ID --version VERSION --out DIR [options]

Turns a game folder into a release: DIR/ID/VERSION/ holds manifest.json, full.zip, the base files one by
one and each optional package's archive and files. Serve DIR with "orvani serve DIR".
The summary and progress go to standard error; the game entry to configure goes to standard output as JSON,
so "orvani pack ... > entry.json" keeps it.

Options:
  --id ID                 game id, a positive integer up to 9223372036854775807
  --version VERSION       release version, one folder name (for example 1.0.3)
  --out DIR               folder that receives ID/VERSION/
  --package NAME=SUBDIR   make the files below GAME_DIR/SUBDIR the optional package NAME (repeatable)
  --files-base PATH       publish package files below PATH/ instead of beside the base files
  --single-archive FILE   also write the whole game as one plain archive to FILE
  --exclude GLOB          leave out paths matching GLOB; without "/" it matches a name at any depth,
                          with a trailing "/" only folders (repeatable)
  --include-hidden        also pack dot-files and dot-folders (.git, .env, ...), left out by default;
                          editor and system droppings (.DS_Store, Thumbs.db, desktop.ini, *~) never go in
  --base-url URL          where DIR will be served, for the printed entry (default ${DEFAULT_BASE_URL},
                          what "orvani serve DIR" uses)
  --name NAME             the game's name on its tile, for the printed entry
  --emoji EMOJI           the game's emoji on its tile (shown without a cover), for the printed entry
  --force                 replace an existing DIR/ID/VERSION
  -V                      print the version of orvani ("orvani pack --version" alone does too)
  -h, --help              show this text

Exit status: 0 packed, 1 refused or failed, 2 usage error, 130 interrupted.
`;

interface PackArgs {
  gameDir: string;
  id: string;
  version: string;
  outDir: string;
  packages: PackageOption[];
  filesBase?: string;
  singleArchive?: string;
  force: boolean;
  includeHidden: boolean;
  exclude: string[];
  /** What the tile shows, put into the printed entry when given. */
  shown: { name?: string; emoji?: string };
  /**
   * Already checked and ending in a slash; see parseBaseUrl.
   */
  baseUrl: URL;
}

/** `orvani pack`: returns the process exit status. */
export async function runPack(argv: string[]): Promise<number> {
  // "--version VALUE" is the release version; alone, like -V anywhere, it asks for orvani's own.
  if ((argv.length === 1 && argv[0] === '--version') || beforeTerminator(argv).includes('-V')) {
    process.stdout.write(`orvani ${packageVersion()}\n`);
    return EXIT.ok;
  }
  // Parsing runs inside readArguments, which hands back either an exit status to return at once or
  // the arguments. Signal handlers are installed only after this, so a usage error leaves nothing
  // to undo.
  const read = readArguments('pack', 'orvani help pack', PACK_USAGE, () => parsePackArgs(argv));
  if ('exit' in read) return read.exit;
  const parsed = read.args;

  const controller = new AbortController();
  let signalled: NodeJS.Signals | undefined;
  const onSignal = (name: NodeJS.Signals) => {
    // A second signal means now: whatever is left behind, the next run removes.
    if (signalled) process.exit(name === 'SIGTERM' ? EXIT.terminated : EXIT.interrupted);
    // Recorded before the abort: the catch block reads it to tell SIGTERM from SIGINT when it
    // picks the status, and the next signal is recognised as the second one by it.
    signalled = name;
    controller.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const progress = progressPrinter(process.stderr);
  try {
    // The update function is passed without its object, which works because the printer keeps its
    // state in closures and does not use "this".
    const result = await packRelease({ ...parsed, onProgress: progress.update, signal: controller.signal });
    // Must come before the summary, which would otherwise start on the progress line of a
    // terminal. If a later step here throws, the catch block calls it again; the second call finds
    // nothing shown and writes nothing.
    progress.done();
    process.stderr.write(summary(result, parsed));
    process.stdout.write(`${JSON.stringify(entries(result, parsed), null, 2)}\n`);
    return EXIT.ok;
  } catch (error) {
    progress.done();
    if (error instanceof PackAborted) {
      process.stderr.write('orvani pack: interrupted; what this run had written is removed\n');
      return signalled === 'SIGTERM' ? EXIT.terminated : EXIT.interrupted;
    }
    // A PackError is an expected refusal and shows only its message; anything else is turned into
    // a string, which for an Error also keeps its class name, as in "TypeError: ...".
    process.stderr.write(`orvani pack: ${error instanceof PackError ? error.message : String(error)}\n`);
    return EXIT.failed;
  } finally {
    // The process outlives this call when a test or another caller runs it, so the handlers must
    // not pile up from run to run.
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    // The status chosen by a return above reaches the caller only once this has settled; a
    // rejection here would replace it.
    await closeWorkerPool();
  }
}

function parsePackArgs(argv: string[]): PackArgs | 'help' {
  const { values, positionals } = parseCommandLine(argv, {
    id: { type: 'string' },
    version: { type: 'string' },
    out: { type: 'string' },
    package: { type: 'string', multiple: true },
    'files-base': { type: 'string' },
    'single-archive': { type: 'string' },
    exclude: { type: 'string', multiple: true },
    'include-hidden': { type: 'boolean' },
    'base-url': { type: 'string' },
    name: { type: 'string' },
    emoji: { type: 'string' },
    force: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
  // Comes before the checks for required options, so that --help works on its own.
  if (values.help) return 'help';
  const gameDir = oneGameDir(positionals);
  // Reports the first one missing in this order: "g --id 1 --out x" stops at "--version is
  // required". Only absence is tested here, so an empty value passes this loop.
  for (const name of ['id', 'version', 'out'] as const) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  const packages = packageOptions(values.package);
  const exclude = values.exclude ?? [];
  // A blank pattern is refused rather than ignored. As a PackError it is kept apart from the
  // UsageError that a missing option raises.
  if (exclude.some((pattern) => pattern.trim() === '')) throw new PackError('--exclude needs a pattern');
  return {
    gameDir,
    id: values.id!,
    version: values.version!,
    outDir: values.out!,
    packages,
    filesBase: values['files-base'],
    singleArchive: values['single-archive'],
    force: values.force ?? false,
    includeHidden: values['include-hidden'] ?? false,
    exclude,
    baseUrl: parseBaseUrl(values['base-url'] ?? DEFAULT_BASE_URL),
    shown: {
      ...(values.name !== undefined ? { name: tileText('--name', values.name) } : {}),
      ...(values.emoji !== undefined ? { emoji: tileText('--emoji', values.emoji) } : {}),
    },
  };
}

/**
 * Turns the --base-url text into a URL whose path ends in a slash, or throws a PackError that
 * quotes the text as it was typed.
 */
function parseBaseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PackError(
      `--base-url ${quoteName(text)} is not a URL (for example https://cdn.example.com/games/)`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PackError(`--base-url ${quoteName(text)} must start with https:// (or http://)`);
  // The raw text is searched as well, because a URL ending in a bare "?" or "#" parses to an empty
  // search or hash and would slip past the first two tests.
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#'))
    throw new PackError(
      `--base-url ${quoteName(text)} must have no query or fragment; the host refuses them`,
    );
  // "/games" becomes "/games/". By the usual URL rules, a relative path resolved against the form
  // without the slash would replace "games" instead of going below it.
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** The game entry to configure; with a single archive inside the served folder, its entry too. */
function entries(result: PackResult, args: PackArgs): object {
  // The name and emoji are spread in only when given, so an entry without them has no such keys at
  // all.
  const entry = {
    bindGameId: args.id,
    ...args.shown,
    code: 'dev-ticket',
    ownerUserId: 10001,
    resourceBaseUrl: args.baseUrl.href,
    version: args.version,
    fullZipSha256: result.fullZipSha256,
  };
  const archiveUrl = singleArchiveUrl(result, args);
  if (archiveUrl === undefined) return entry;
  // The second form names one archive by its own URL, so the digest of full.zip and the base URL
  // are taken out and the rest is shared. The output is then an array of two entries, where it is
  // otherwise a single object.
  const { fullZipSha256: _digest, resourceBaseUrl: _base, ...common } = entry;
  return [entry, { ...common, resourceUrl: archiveUrl }];
}

/**
 * The URL of the single archive, or undefined when there is none or it lies outside the output
 * folder. The entry list and the summary both ask this function, which keeps the heading "two
 * forms" in step with what is printed.
 */
function singleArchiveUrl(result: PackResult, args: PackArgs): string | undefined {
  if (!result.singleArchive) return undefined;
  const inside = relative(resolve(args.outDir), result.singleArchive.file);
  // An empty path is the output folder itself and a leading ".." points out of it. The last test
  // catches an absolute result, which path.relative gives on Windows when the two paths are on
  // different drives.
  if (inside === '' || inside.startsWith('..') || resolve(inside) === inside) return undefined;
  // With --out rel and the archive at rel/g.zip, the part appended is "g.zip". Windows separators
  // become slashes first, since the text goes into a URL.
  return appendPath(args.baseUrl, inside.split(sep).join('/'), false).href;
}

function summary(result: PackResult, args: PackArgs): string {
  const files = result.manifest.files;
  const packages = Object.entries(result.manifest.packages);
  // Base files plus the files of each package: with 3 base files and one package of 2, the first
  // line says 5 files and the full.zip line says 3.
  const all = [...files, ...packages.flatMap(([, pkg]) => pkg.files)];
  const lines = [
    `Packed ${count(all.length, 'file')} (${formatBytes(all.reduce((sum, file) => sum + file.size, 0))}) into ${result.releaseDir}`,
    `  full.zip: ${count(files.length, 'file')}, ${formatBytes(result.fullZipSize)}, sha256 ${result.fullZipSha256}`,
    ...packages.map(
      ([name, pkg]) =>
        `  package ${quoteName(name)}: ${pkg.zip}, ${count(pkg.files.length, 'file')}, ${formatBytes(pkg.size)}`,
    ),
  ];
  const archive = result.singleArchive;
  if (archive) {
    lines.push(`  single archive: ${archive.file}, ${formatBytes(archive.size)}, sha256 ${archive.sha256}`);
    if (singleArchiveUrl(result, args) === undefined) {
      lines.push(
        '  (it lies outside --out, so "orvani serve" does not publish it: its resourceUrl is wherever you put it)',
      );
    }
  }
  lines.push(...skippedLines(result.skipped));
  if (result.removedScratch.length > 0) {
    lines.push(`Removed what interrupted runs had left: ${result.removedScratch.join(', ')}`);
  }
  const forms = singleArchiveUrl(result, args) === undefined ? 'Game entry' : 'Game entries (two forms)';
  const manifestUrl = appendPath(args.baseUrl, `${args.id}/${args.version}/manifest.json`, false).href;
  const where =
    args.baseUrl.href === DEFAULT_BASE_URL
      ? `where "orvani serve" serves --out by default; --base-url URL states another`
      : 'where --base-url says --out is served';
  // The empty last item makes the join end in a line break, so the summary needs none added when
  // it is written.
  lines.push(
    `${forms} on standard output: the host reads ${manifestUrl}`,
    `  (${args.baseUrl.href} is ${where})`,
    '',
  );
  return lines.join('\n');
}

/**
 * For each reason: the singular, the plural, and a hint that ends the line. The keys must cover
 * the reasons that skippedLines loops over.
 */
const SKIP_TEXT = {
  hidden: ['hidden entry', 'hidden entries', ' (--include-hidden packs them)'],
  dropping: ['editor or system dropping', 'editor or system droppings', ''],
  excluded: ['entry matching --exclude', 'entries matching --exclude', ''],
} as const;
const NAMES_SHOWN = 5;

/**
 * One line for each reason that left something out, in a fixed order whatever the order of the
 * scan; reasons without entries give no line.
 */
function skippedLines(skipped: readonly SkippedEntry[]): string[] {
  const lines: string[] = [];
  for (const reason of ['hidden', 'dropping', 'excluded'] as const) {
    const entries = skipped.filter((entry) => entry.reason === reason);
    if (entries.length === 0) continue;
    const [one, many, hint] = SKIP_TEXT[reason];
    const names = entries
      .slice(0, NAMES_SHOWN)
      .map((entry) => quoteName(entry.directory ? `${entry.path}/` : entry.path));
    // Seven hidden entries give five names and ", and 2 more"; exactly five give the names alone.
    const more = entries.length > NAMES_SHOWN ? `, and ${entries.length - NAMES_SHOWN} more` : '';
    lines.push(
      `Left out ${entries.length} ${entries.length === 1 ? one : many}: ${names.join(', ')}${more}${hint}`,
    );
  }
  return lines;
}

/**
 * Adds a plain "s" for anything but 1, zero included ("0 files"), so it only fits nouns with a
 * regular plural.
 */
function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
