import { relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { PackError } from './PackError.ts';
import { type PackProgress, type PackResult, packRelease } from './packRelease.ts';
import type { PackageOption } from './planRelease.ts';

export const PACK_USAGE = `Usage: orvani pack GAME_DIR --id ID --version VERSION --out DIR [options]

Turns a game folder into a release: DIR/ID/VERSION/ holds manifest.json, full.zip, the base files one by
one and each optional package's archive and files. Serve DIR with "orvani serve DIR".

Options:
  --id ID                 game id, a positive integer
  --version VERSION       release version, one path segment (for example 1.0.3)
  --out DIR               folder that receives ID/VERSION/
  --package NAME=SUBDIR   make the files below GAME_DIR/SUBDIR the optional package NAME (repeatable)
  --files-base PATH       publish package files below PATH/ instead of beside the base files
  --single-archive FILE   also write the whole game as one plain archive to FILE
  --force                 replace an existing DIR/ID/VERSION
  -h, --help              show this text
`;

/** `orvani pack`: returns the process exit code (0 done, 1 refused or failed, 2 usage error). */
export async function runPack(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parsePackArgs>;
  try {
    parsed = parsePackArgs(argv);
  } catch (error) {
    process.stderr.write(`orvani pack: ${(error as Error).message}\n\n${PACK_USAGE}`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(PACK_USAGE);
    return 0;
  }
  const progress = progressPrinter();
  try {
    const result = await packRelease({ ...parsed, onProgress: progress });
    process.stdout.write(describeResult(result, parsed));
    return 0;
  } catch (error) {
    process.stderr.write(`orvani pack: ${error instanceof PackError ? error.message : String(error)}\n`);
    return 1;
  }
}

function parsePackArgs(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      id: { type: 'string' },
      version: { type: 'string' },
      out: { type: 'string' },
      package: { type: 'string', multiple: true },
      'files-base': { type: 'string' },
      'single-archive': { type: 'string' },
      force: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help' as const;
  if (positionals.length !== 1) throw new Error('expected exactly one GAME_DIR');
  for (const name of ['id', 'version', 'out'] as const) {
    if (values[name] === undefined) throw new Error(`--${name} is required`);
  }
  const packages: PackageOption[] = (values.package ?? []).map((value) => {
    const eq = value.indexOf('=');
    if (eq <= 0 || eq === value.length - 1)
      throw new Error(`--package "${value}" must have the form NAME=SUBDIR`);
    return { name: value.slice(0, eq), subdir: value.slice(eq + 1) };
  });
  return {
    gameDir: positionals[0],
    id: values.id!,
    version: values.version!,
    outDir: values.out!,
    packages,
    filesBase: values['files-base'],
    singleArchive: values['single-archive'],
    force: values.force ?? false,
  };
}

/** Progress lines for games that take a while; a small game packs without any. */
function progressPrinter(): (progress: PackProgress) => void {
  const startedAt = Date.now();
  let lastAt = 0;
  return (progress) => {
    const now = Date.now();
    const finished = progress.done === progress.total;
    if (now - startedAt < 1000 || (!finished && now - lastAt < 500)) return;
    lastAt = now;
    const what = progress.phase === 'copy' ? 'files copied and hashed' : 'archives written';
    process.stderr.write(`  ${progress.done}/${progress.total} ${what}\n`);
  };
}

function describeResult(
  result: PackResult,
  options: { outDir: string; id: string; version: string },
): string {
  const outDir = resolve(options.outDir);
  const packages = Object.entries(result.manifest.packages);
  const entry = {
    bindGameId: options.id,
    code: 'dev-ticket',
    ownerUserId: 10001,
    resourceBaseUrl: 'https://127.0.0.1:8443/',
    version: options.version,
    fullZipSha256: result.fullZipSha256,
  };
  const lines = [
    `Packed ${result.manifest.files.length} files into ${result.releaseDir}`,
    `  full.zip: ${result.fullZipSize} bytes, sha256 ${result.fullZipSha256}`,
    ...packages.map(
      ([name, pkg]) => `  package "${name}": ${pkg.zip}, ${pkg.files.length} files, ${pkg.size} bytes`,
    ),
  ];
  if (result.singleArchive) {
    const archive = result.singleArchive;
    lines.push(`  single archive: ${archive.file}, ${archive.size} bytes, sha256 ${archive.sha256}`);
    const inside = relative(outDir, archive.file);
    if (!inside.startsWith('..') && !inside.startsWith(sep)) {
      lines.push(
        `  its download URL: http://127.0.0.1:8080/${inside.split(sep).map(encodeURIComponent).join('/')}`,
      );
    }
  }
  lines.push(
    '',
    'Game entry (resourceBaseUrl is the HTTPS address at which the --out folder is served; "orvani serve"',
    `prints it; the host then reads <resourceBaseUrl>${options.id}/${encodeURIComponent(options.version)}/manifest.json):`,
    JSON.stringify(entry, null, 2),
    '',
  );
  return lines.join('\n');
}
