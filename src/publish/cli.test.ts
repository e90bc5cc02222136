// `orvani pack` and `orvani serve` as a game developer meets them: the command run as a process, its exit
// status, what it prints where, and what it leaves on disk.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCa } from '../platform/node/localCa.ts';
import { startReleaseServer } from './startReleaseServer.ts';

/**
 * Resolved against this module's own URL rather than the working folder, so the tests find the
 * command wherever the test run is started.
 */
const BIN = fileURLToPath(new URL('../../bin/orvani.mjs', import.meta.url));
/**
 * Read from package.json, so the version tests at the end follow a new release number without an
 * edit.
 */
const VERSION = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;

/**
 * The code is null when a signal ended the process. A test that expects a number after sending a
 * signal therefore also proves that the command caught the signal and exited by itself.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Maps paths relative to the tree's root, with "/" between segments, to file contents. Folders
 * follow from the paths, so an empty folder cannot be expressed.
 */
type Tree = Record<string, string | Buffer>;

/**
 * Set in beforeAll, so it and the helpers built on it work only inside hooks and tests, not while
 * the describe blocks are being collected.
 */
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvani-cli-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Starts `orvani ARGS`; with `umask`, under that umask. */
function start(args: readonly string[], umask?: string): ChildProcess {
  // With a umask, the shell takes the first argument after the script as $0 (node) and the rest as
  // "$@", so no argument needs quoting. The exec replaces the shell, which leaves the process id,
  // signals and exit status those of orvani itself.
  return umask === undefined
    ? spawn(process.execPath, [BIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn('sh', ['-c', `umask ${umask}; exec "$0" "$@"`, process.execPath, BIN, ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
}

/**
 * Must be called right after the process is started, so that the listeners are in place before any
 * output arrives. The two functions return what has come so far, for tests that watch a running
 * process; the promise gives the whole run.
 */
function collect(child: ChildProcess): { stdout: () => string; stderr: () => string; done: Promise<Run> } {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const done = new Promise<Run>((resolve, reject) => {
    // A process that could not be started emits this event; without the handler it would surface
    // as an uncaught error instead of failing the awaiting test.
    child.on('error', reject);
    // Waits for "close", not "exit": a process can exit while its pipes still hold output, and
    // "close" comes only after both streams have ended. The texts are therefore complete here.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { stdout: () => stdout, stderr: () => stderr, done };
}

function orvani(args: readonly string[], umask?: string): Promise<Run> {
  return collect(start(args, umask)).done;
}

/**
 * The random suffix keeps tests apart that run side by side and ask for the same name. The folder
 * exists on return, so a test that needs a missing one appends a further segment.
 */
async function fresh(name: string): Promise<string> {
  const dir = join(work, `${name}-${Math.random().toString(36).slice(2)}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

async function writeTree(dir: string, tree: Tree): Promise<void> {
  for (const [path, body] of Object.entries(tree)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), body);
  }
}

/**
 * The default is a small game of two files, which is where "Packed 2 files" in the output tests
 * comes from.
 */
async function game(
  tree: Tree = { 'index.html': '<p>game</p>', 'js/a.js': 'let a = 1;\n' },
): Promise<string> {
  const dir = await fresh('game');
  await writeTree(dir, tree);
  return dir;
}

/**
 * Keeps the order of the manifest, so a comparison with a plain array checks the order as well as
 * the set of files.
 */
async function manifestPaths(release: string): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(release, 'manifest.json'), 'utf8'));
  return manifest.files.map((file: { path: string }) => file.path);
}

/** Every path below `dir`, folders with a trailing "/"; missing `dir` gives null. */
function listing(dir: string): string[] | null {
  // Null tells a missing folder from an empty one, which gives an empty array. A test that
  // compares before and after thus notices a folder that merely appeared.
  if (!existsSync(dir)) return null;
  const paths: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(join(dir, rel), { withFileTypes: true })) {
      const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
      // An entry read with its type reports a symbolic link as a link, not as a folder, so links
      // are listed like files and never followed.
      paths.push(entry.isDirectory() ? `${path}/` : path);
      if (entry.isDirectory()) walk(path);
    }
  };
  walk('');
  // The order in which a folder is read is not fixed; sorting makes two listings comparable. A
  // folder comes before its contents, as in "7/", "7/0/", "7/0/index.html".
  return paths.sort();
}

/**
 * The release always lands in OUT/7/1, the path the tests look under. Each flag stands directly
 * before its value, which the table of refused values relies on when it swaps one value for
 * another.
 */
const packArgs = (gameDir: string, out: string, ...more: string[]) => [
  'pack',
  gameDir,
  '--id',
  '7',
  '--version',
  '1',
  '--out',
  out,
  ...more,
];

// Each test runs processes of its own in folders of its own: they run side by side.
describe.concurrent('orvani pack', () => {
  describe('what goes into the release', () => {
    // Holds three hidden entries and five droppings. The three files below ".git" count as one
    // entry because the folder is left out whole, and ".DS_Store" counts as a dropping although it
    // starts with a dot.
    const TREE: Tree = {
      'index.html': '<p>game</p>',
      'js/a.js': 'let a = 1;\n',
      'js/.eslintrc': '{}',
      '.git/config': '[core]\n',
      '.git/hooks/pre-commit': '#!/bin/sh\n',
      '.git/objects/ab/cdef': 'blob',
      '.env': 'SECRET=1\n',
      '.DS_Store': 'x',
      'img/Thumbs.db': 'x',
      'desktop.ini': 'x',
      'notes.txt~': 'x',
      '#autosave#': 'x',
      'raw/a.psd': 'x',
      'art/b.psd': 'x',
      'levels/1/draft.json': '{}',
      'levels/1/map.json': '{}',
    };

    it('leaves hidden entries and droppings out, names them, and the served release has none of them', async () => {
      const out = await fresh('out');
      const run = await orvani(packArgs(await game(TREE), out));
      expect(run.code, run.stderr).toBe(0);
      const release = join(out, '7', '1');
      expect(await manifestPaths(release)).toEqual([
        'art/b.psd',
        'index.html',
        'js/a.js',
        'levels/1/draft.json',
        'levels/1/map.json',
        'raw/a.psd',
      ]);
      expect(listing(release)).not.toContain('.git/');
      expect(run.stderr).toContain(
        'Left out 3 hidden entries: ".env", ".git/", "js/.eslintrc" (--include-hidden packs them)',
      );
      expect(run.stderr).toContain(
        'Left out 5 editor or system droppings: "#autosave#", ".DS_Store", "desktop.ini", "img/Thumbs.db", "notes.txt~"',
      );

      // The server gets a certificate from a CA made for this test, and the client below trusts
      // that CA alone. Port 0 lets the system pick a free port, so parallel tests do not collide.
      const ca = await createLocalCa();
      const server = await startReleaseServer({
        root: out,
        port: 0,
        tls: { cert: ca.certPem, key: ca.keyPem },
      });
      const dispatcher = new Agent({ connect: { ca: ca.caCertPem } });
      try {
        const status = async (path: string) => {
          const reply = await request(new URL(path, server.httpsUrl), { dispatcher });
          // undici keeps a connection busy until the body has been consumed, so the body is
          // drained even though only the status matters.
          await reply.body.dump();
          return reply.statusCode;
        };
        // Checked first so that the 404s below mean something: they come from a server that does
        // find this release, not from a wrong root or path.
        expect(await status('7/1/index.html')).toBe(200);
        for (const path of ['7/1/.git/config', '7/1/.git/hooks/pre-commit', '7/1/.env', '7/1/.DS_Store']) {
          expect(await status(path), path).toBe(404);
        }
      } finally {
        // The client closes first, so none of its kept-alive connections is still open when the
        // server shuts down.
        await dispatcher.close();
        await server.close();
      }
    });

    it('packs dot entries with --include-hidden, droppings still not', async () => {
      const out = await fresh('out');
      const run = await orvani(packArgs(await game(TREE), out, '--include-hidden'));
      expect(run.code, run.stderr).toBe(0);
      const paths = await manifestPaths(join(out, '7', '1'));
      expect(paths).toEqual(
        expect.arrayContaining([
          '.env',
          '.git/config',
          '.git/hooks/pre-commit',
          '.git/objects/ab/cdef',
          'js/.eslintrc',
        ]),
      );
      expect(paths.filter((path) => /DS_Store|Thumbs|desktop|~$|#/.test(path))).toEqual([]);
      // The cut-off word matches both "hidden entry" and "hidden entries", so the check holds for
      // any count.
      expect(run.stderr).not.toContain('hidden entr');
    });

    it('leaves out what --exclude matches: names at any depth, paths, and folders', async () => {
      const out = await fresh('out');
      const run = await orvani(
        packArgs(
          await game(TREE),
          out,
          '--exclude',
          '*.psd',
          '--exclude',
          './levels/*/draft.json',
          '--exclude',
          'raw/',
        ),
      );
      expect(run.code, run.stderr).toBe(0);
      expect(await manifestPaths(join(out, '7', '1'))).toEqual([
        'index.html',
        'js/a.js',
        'levels/1/map.json',
      ]);
      // Three entries, not four: "raw/a.psd" also matches "*.psd" but lies in the excluded folder
      // "raw/", which is reported once as a whole. The leading "./" of the second pattern makes no
      // difference to the match.
      expect(run.stderr).toContain(
        'Left out 3 entries matching --exclude: "art/b.psd", "levels/1/draft.json", "raw/"',
      );
    });

    it('names the first five left out and counts the rest', async () => {
      const tree: Tree = { 'index.html': 'x' };
      // Eight entries against a limit of five names leaves 8 - 5 = 3 for the "and 3 more" at the
      // end.
      for (let i = 0; i < 8; i++) tree[`.hidden${i}`] = 'x';
      const run = await orvani(packArgs(await game(tree), await fresh('out')));
      expect(run.stderr).toContain(
        'Left out 8 hidden entries: ".hidden0", ".hidden1", ".hidden2", ".hidden3", ".hidden4", and 3 more',
      );
    });
  });

  // Folders start from 777 and files from 666, and the umask clears its bits. With 027 a folder
  // gets 750 and a file 640. A scratch folder made with private modes and then renamed into place
  // would fail here.
  it.each([
    ['022', 0o755, 0o644],
    ['027', 0o750, 0o640],
    ['002', 0o775, 0o664],
  ])('gives folders and files the modes of umask %s', async (umask, folderMode, fileMode) => {
    const gameDir = await game({ 'index.html': 'x', 'js/a.js': 'a', 'extra/b.json': '{}' });
    // The last segment does not exist yet, so the run has to create it under the given umask. The
    // folder above it was made by the test process under its own umask and is not checked.
    const out = join(await fresh('out'), 'releases');
    const single = join(out, 'archives', '7.zip');
    const run = await orvani(
      packArgs(gameDir, out, '--package', 'extra=extra', '--single-archive', single),
      umask,
    );
    expect(run.code, run.stderr).toBe(0);
    const release = join(out, '7', '1');
    // The mask drops the file type bits that stat returns along with the permissions.
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    for (const folder of [out, join(out, '7'), release, join(release, 'js'), join(release, 'packages')]) {
      // Compared as octal text, so a failure shows "700" against "755" instead of two decimal
      // numbers.
      expect((await mode(folder)).toString(8), folder).toBe(folderMode.toString(8));
    }
    for (const file of ['index.html', 'js/a.js', 'full.zip', 'manifest.json', 'packages/extra.zip']) {
      expect((await mode(join(release, file))).toString(8), file).toBe(fileMode.toString(8));
    }
    expect((await mode(single)).toString(8)).toBe(fileMode.toString(8));
  });

  describe('refusals, before anything is written', () => {
    it.each([
      [
        '--version',
        ' 1.0 ',
        'has white space at its start or end: the host trims it and would ask for 7/1.0/',
      ],
      ['--version', '1.0\u00a0', '--version "1.0\\u00a0" has white space at its start or end'],
      ['--version', '1\t0', '--version "1\\t0" holds the control character U+0009'],
      ['--version', 'a/b', '--version "a/b" holds "/"; it must be one folder name'],
      ['--version', '..', '--version ".." has a ".." segment'],
      ['--version', 'Manifest.JSON', 'ends in "manifest.json", a name the host keeps for its own documents'],
      ['--version', 'v'.repeat(300), 'is 300 bytes long, and file names hold at most 255'],
      ['--id', '9223372036854775808', '--id 9223372036854775808 is larger than 9223372036854775807 (2^63-1)'],
      ['--id', '0', '--id must be positive'],
      ['--id', '0012', '--id "0012" has a leading zero'],
      ['--id', '1e3', '--id "1e3" must be a positive integer written in decimal digits'],
    ])('%s %j', async (flag, value, message) => {
      // Points at a folder that does not exist yet, so its absence after the run proves that the
      // refusal came before the first folder was made.
      const out = join(await fresh('out'), 'releases');
      // Replaces the argument that follows the flag. For "--id" the value "7" is swapped and all
      // other arguments stay valid, so the refusal can only come from the value under test.
      const args = packArgs(await game(), out).map((arg, i, all) => (all[i - 1] === flag ? value : arg));
      const run = await orvani(args);
      // Standard output must stay empty on failure, because a script reading it would take
      // whatever stands there for a game entry.
      expect([run.code, run.stdout]).toEqual([1, '']);
      expect(run.stderr).toContain(message);
      expect(existsSync(out)).toBe(false);
    });

    it.each([
      ['a:b.txt', 'The host refuses the file "a:b.txt": its path holds a colon'],
      [
        'bell\u0007.txt',
        'The host refuses the file "bell\\u0007.txt": its path holds the control character U+0007',
      ],
      ['line\nbreak.txt', 'The host refuses the file "line\\nbreak.txt"'],
      ['data/Active.json', 'its path ends in "active.json", a name the host keeps for its own documents'],
    ])('a file named %j says which rule it breaks', async (name, message) => {
      const out = join(await fresh('out'), 'releases');
      const run = await orvani(packArgs(await game({ 'index.html': 'x', [name]: 'x' }), out));
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      // The message has to name the one rule that was broken, not recite the length limit along
      // with the others.
      expect(run.stderr).not.toContain('at most 1024');
      // A file name may itself hold a line break. Exactly one line of output shows that the name
      // was escaped and did not split the message.
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(existsSync(out)).toBe(false);
    });

    // Title, setup and expected message. The setup prepares an empty folder and returns the
    // arguments that point into it, including "--out", because each case needs a different
    // obstacle.
    type Case = [string, (dir: string) => Promise<string[]>, string];
    const cases: Case[] = [
      [
        '--out below a file',
        async (dir) => {
          await writeFile(join(dir, 'file'), 'x');
          return ['--out', join(dir, 'file', 'releases')];
        },
        `is a file, not a folder. Move that file away or choose another --out`,
      ],
      [
        'a file where the game folder of the release goes',
        async (dir) => {
          await mkdir(join(dir, 'out'));
          await writeFile(join(dir, 'out', '7'), 'x');
          return ['--out', join(dir, 'out')];
        },
        `/out/7" is a file, not a folder`,
      ],
      [
        '--single-archive below a file',
        async (dir) => {
          await writeFile(join(dir, 'file'), 'x');
          return ['--out', join(dir, 'out'), '--single-archive', join(dir, 'file', 'game.zip')];
        },
        'is a file, not a folder. Move that file away or choose another --single-archive',
      ],
      [
        '--single-archive naming a folder',
        async (dir) => {
          await mkdir(join(dir, 'archive.zip'));
          return ['--out', join(dir, 'out'), '--single-archive', join(dir, 'archive.zip')];
        },
        'is a folder; give the path of the archive file to write',
      ],
      [
        'a package name too long for a file name',
        async (dir) => ['--out', join(dir, 'out'), '--package', `${'p'.repeat(300)}=js`],
        'bytes long; file names hold at most 255. Choose a shorter package name',
      ],
      [
        'a release that exists, without --force',
        async (dir) => {
          // Puts an older release in exactly the place where the run would write, OUT/7/1.
          await writeTree(join(dir, 'out', '7', '1'), { 'index.html': 'old' });
          return ['--out', join(dir, 'out')];
        },
        'already exists; choose a new version or pass --force to replace it',
      ],
    ];
    it.each(cases)('%s', async (_name, setup, message) => {
      const dir = await fresh('case');
      const args = await setup(dir);
      // Taken after the setup, so it includes the obstacle the setup made. Equality afterwards
      // shows that the run neither added nor removed a path.
      const before = listing(dir);
      const run = await orvani(['pack', await game(), '--id', '7', '--version', '1', ...args]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      expect(listing(dir)).toEqual(before);
    });
  });

  it('fails midway on a path too long for the file system, names it, and removes all it created', async () => {
    const base = await fresh('deep');
    // Each name has 200 bytes and passes the 255-byte check made up front; only the sum is too
    // long. The 17 segments take 17 x 201 = 3417 bytes, still below the 4096 that Linux allows for
    // a path, so the output folders can be created first.
    const out = join(base, ...Array.from({ length: 17 }, () => 'o'.repeat(200)));
    // Four more folders add 4 x 201 = 804 bytes, which takes the full path beyond 4096. The
    // failure therefore comes only while files are being written.
    const deep = [...Array.from({ length: 4 }, (_, i) => String(i).repeat(200)), 'f.txt'].join('/');
    const run = await orvani(packArgs(await game({ 'index.html': 'x', [deep]: 'x' }), out));
    expect(run.code).toBe(1);
    // The message names the path in the finished release, not the one in the scratch folder where
    // the writing takes place, because the user knows only the former.
    expect(run.stderr).toContain(
      `Cannot create "${join(out, '7', '1', dirname(deep))}": the path is too long for this file system. ` +
        'Use a shorter one or choose another --out',
    );
    // The 17 nested output folders were created by this run as well, so they have to go along with
    // the scratch folder.
    expect(listing(base)).toEqual([]);
  });

  describe('interrupted', () => {
    /** A game whose one large file takes a while to copy and hash; sparse, so it costs no disk to make. */
    async function slowGame(): Promise<string> {
      const dir = await game({ 'index.html': 'x' });
      await writeFile(join(dir, 'zeros.dat'), '');
      await truncate(join(dir, 'zeros.dat'), 512 * 1024 * 1024);
      return dir;
    }

    // Waits until the named file shows up in the scratch folder, so the signal hits a run in the
    // middle of its copying. There is no limit of its own: a run that never gets there ends in the
    // test's timeout.
    async function untilScratchHolds(gameOut: string, name: string): Promise<void> {
      for (;;) {
        // The game's output folder is missing until the run creates it, and reading a missing
        // folder would throw.
        const scratch = existsSync(gameOut)
          ? readdirSync(gameOut).find((entry) => entry.startsWith('.pack-'))
          : undefined;
        if (scratch !== undefined && existsSync(join(gameOut, scratch, name))) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }

    // The statuses follow the shell convention of 128 plus the signal number: SIGINT is 2, giving
    // 130, and SIGTERM is 15, giving 143.
    it.each([
      ['SIGINT', 130],
      ['SIGTERM', 143],
    ] as const)('by %s, removes its scratch folder and the folders it created', async (signal, status) => {
      const out = join(await fresh('out'), 'releases');
      const child = start(packArgs(await slowGame(), out));
      const run = collect(child);
      await untilScratchHolds(join(out, '7'), 'zeros.dat');
      child.kill(signal);
      const result = await run.done;
      expect(result.code, result.stderr).toBe(status);
      expect(result.stderr).toContain('interrupted; what this run had written is removed');
      expect(result.stdout).toBe('');
      expect(existsSync(out)).toBe(false);
    });

    it('keeps what was there before it started', async () => {
      const out = await fresh('out');
      // Here OUT and OUT/7 exist before the run, unlike in the test above, so the clean-up may
      // remove only what lies below them and is its own.
      await writeTree(join(out, '7', '0'), { 'index.html': 'older release' });
      const child = start(packArgs(await slowGame(), out));
      const run = collect(child);
      await untilScratchHolds(join(out, '7'), 'zeros.dat');
      child.kill('SIGINT');
      expect((await run.done).code).toBe(130);
      expect(listing(out)).toEqual(['7/', '7/0/', '7/0/index.html']);
    });
  });

  it('removes the scratch that killed runs left, and only theirs', async () => {
    // Runs an empty script to its end to obtain the id of a process that really existed and is
    // gone.
    const gone = spawn(process.execPath, ['-e', '']);
    const deadPid = await new Promise<number>((resolve) => gone.on('exit', () => resolve(gone.pid!)));
    const out = await fresh('out');
    const gameOut = join(out, '7');
    // The first two carry the id of the ended process in both kinds of scratch name. The third has
    // no id and becomes stale only through the old time set below.
    const stale = [`.pack-${deadPid}-0a1b2c`, `.old-${deadPid}-3d4e5f`, '.pack-Ab12Cd'];
    // One name carries the id of this test process, which is alive; one has no id but is new; "0"
    // is an ordinary release. None of them may be touched.
    const kept = [`.pack-${process.pid}-aaaaaa`, '.pack-Zz99Yy', '0'];
    for (const name of [...stale, ...kept]) await writeTree(join(gameOut, name), { 'index.html': 'x' });
    // A scratch folder without a pid (as earlier versions named them) counts as stale once it is old.
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Has to come after the files are written, since creating an entry in a folder sets the
    // folder's modification time to now.
    await utimes(join(gameOut, '.pack-Ab12Cd'), hoursAgo, hoursAgo);

    // Beside a single archive only partial archives go: that folder may hold anything else.
    const archives = await fresh('archives');
    const stalePartials = [`.pack-${deadPid}-0a1b2c.partial`, '7.zip.partial'];
    // The first name is the one removed above as a folder. Without the ".partial" ending it stays
    // here, although it is made just as old below.
    const keptBeside = ['.pack-Ab12Cd', `.pack-${process.pid}-bbbbbb.partial`, 'notes.txt'];
    for (const name of [...stalePartials, ...keptBeside]) await writeFile(join(archives, name), 'x');
    await utimes(join(archives, '7.zip.partial'), hoursAgo, hoursAgo);
    await utimes(join(archives, '.pack-Ab12Cd'), hoursAgo, hoursAgo);

    const run = await orvani(packArgs(await game(), out, '--single-archive', join(archives, '7.zip')));
    expect(run.code, run.stderr).toBe(0);
    // Only the new release "1" has joined the kept entries, so the run has also cleared away its
    // own scratch folder.
    expect((await readdir(gameOut)).sort()).toEqual([...kept, '1'].sort());
    expect((await readdir(archives)).sort()).toEqual([...keptBeside, '7.zip'].sort());
    // Every removal is announced on standard error, so nothing disappears from the user's folders
    // silently.
    for (const name of [...stale, ...stalePartials]) expect(run.stderr).toContain(name);
  });

  describe('standard output: the game entry alone, as JSON', () => {
    const sha256 = async (file: string) =>
      createHash('sha256')
        .update(await readFile(file))
        .digest('hex');

    it('names the address orvani serve uses by default', async () => {
      const out = await fresh('out');
      const run = await orvani(packArgs(await game(), out));
      expect(run.code, run.stderr).toBe(0);
      // Parsing the whole of standard output fails on any extra line, which proves that the
      // summary goes to standard error only. The comparison is exact, so an added field would fail
      // too.
      expect(JSON.parse(run.stdout)).toEqual({
        bindGameId: '7',
        code: 'dev-ticket',
        ownerUserId: 10001,
        resourceBaseUrl: 'https://127.0.0.1:8443/',
        version: '1',
        fullZipSha256: await sha256(join(out, '7', '1', 'full.zip')),
      });
      expect(run.stderr).toContain('Packed 2 files');
      expect(run.stderr).toContain('the host reads https://127.0.0.1:8443/7/1/manifest.json');
    });

    it('uses the address --base-url states', async () => {
      const run = await orvani(
        packArgs(await game(), await fresh('out'), '--base-url', 'https://cdn.example.com/games'),
      );
      expect(run.code, run.stderr).toBe(0);
      // The address was given without a slash at its end and is printed with one. By the rules for
      // relative URLs, a base without it would lose its last segment, "games".
      expect(JSON.parse(run.stdout).resourceBaseUrl).toBe('https://cdn.example.com/games/');
      expect(run.stderr).toContain('the host reads https://cdn.example.com/games/7/1/manifest.json');
    });

    it('adds the resourceUrl form for a single archive inside --out', async () => {
      const out = await fresh('out');
      const run = await orvani(
        packArgs(await game(), out, '--single-archive', join(out, 'archives', '7 a.zip')),
      );
      expect(run.code, run.stderr).toBe(0);
      // With two ways to install the game, the output is an array of two entries instead of a
      // single object. The space in the archive's name must arrive percent-encoded in the second.
      const [release, archive] = JSON.parse(run.stdout);
      expect(release.resourceBaseUrl).toBe('https://127.0.0.1:8443/');
      expect(archive).toEqual({
        bindGameId: '7',
        code: 'dev-ticket',
        ownerUserId: 10001,
        version: '1',
        resourceUrl: 'https://127.0.0.1:8443/archives/7%20a.zip',
      });
    });

    it('says a single archive outside --out has no address it knows', async () => {
      const run = await orvani(
        packArgs(
          await game(),
          await fresh('out'),
          '--single-archive',
          join(await fresh('elsewhere'), '7.zip'),
        ),
      );
      expect(run.code, run.stderr).toBe(0);
      // Reading the field directly from the parsed value shows that the output is a single object
      // again: without a known address there is no second entry.
      expect(JSON.parse(run.stdout).resourceBaseUrl).toBe('https://127.0.0.1:8443/');
      expect(run.stderr).toContain('it lies outside --out');
    });

    it.each([
      ['ftp://example.com/', 'must start with https://'],
      ['https://example.com/games/?v=1', 'must have no query or fragment'],
      ['example.com/games', 'is not a URL'],
    ])('refuses --base-url %s', async (url, message) => {
      const run = await orvani(packArgs(await game(), await fresh('out'), '--base-url', url));
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
    });
  });

  describe('progress on standard error', () => {
    // Large enough for progress to be reported, and sparse, so quick to make. The one byte of
    // index.html vanishes in the rounding, which is why the totals read exactly 96.0 MiB.
    async function largeGame(): Promise<string> {
      const dir = await game({ 'index.html': 'x' });
      await writeFile(join(dir, 'level.dat'), '');
      await truncate(join(dir, 'level.dat'), 96 * 1024 * 1024);
      return dir;
    }

    it('prints a line at each quarter of a long step when standard error is not a terminal', async () => {
      const run = await orvani(packArgs(await largeGame(), await fresh('out')));
      expect(run.code, run.stderr).toBe(0);
      const lines = run.stderr.split('\n');
      expect(lines).toContain('orvani pack: hashed and copied 2/2 files (96.0 MiB of 96.0 MiB)');
      expect(lines).toContain('orvani pack: writing full.zip (1 of 1): 96.0 MiB of 96.0 MiB');
      // A carriage return is what redraws a line on a terminal; in a log file it would only garble
      // the text.
      expect(run.stderr).not.toContain('\r');
    });

    it('prints none for a small game', async () => {
      const run = await orvani(packArgs(await game(), await fresh('out')));
      expect(run.stderr).not.toMatch(/hashed and copied|writing full\.zip/);
    });

    // Worked out while the tests are collected, because skipIf needs its answer before any hook
    // runs. A missing command and one that rejects "--version" both throw, and both count as
    // absent.
    const hasScript = (() => {
      try {
        execFileSync('script', ['--version'], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    })();

    it.skipIf(!hasScript)('redraws one line on a terminal and clears it before the summary', async () => {
      const out = await fresh('out');
      // The command travels as one string that a shell parses. Inside single quotes only the quote
      // itself is special, so it is written by closing, escaping and reopening: it's becomes
      // 'it'\''s'.
      const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
      const command = [process.execPath, BIN, ...packArgs(await largeGame(), out)].map(quote).join(' ');
      // script gives the command a terminal; standard output goes to a file, so the terminal shows standard error.
      const terminal = execFileSync(
        'script',
        ['-qec', `${command} > ${quote(join(out, 'entry.json'))}`, '/dev/null'],
        {
          encoding: 'utf8',
        },
      );
      // The carriage return goes back to the start of the line, and the escape sequence erases the
      // rest of it, so a shorter text leaves no remains of a longer one.
      expect(terminal).toMatch(/\rorvani pack: files \d+\/2, [^\n]*\x1b\[K/);
      expect(terminal).toContain('\r\x1b[KPacked 2 files');
      expect(JSON.parse(await readFile(join(out, 'entry.json'), 'utf8')).version).toBe('1');
    });
  });
});

describe('orvani serve', () => {
  let dataDir: string;
  let root: string;

  beforeAll(async () => {
    dataDir = await fresh('data');
    root = await fresh('root');
    // The content "served" is 6 bytes long, the number the log lines below are expected to show.
    await writeTree(root, { '5/1/index.html': 'served' });
  });

  // Starts the server and returns once it has printed its address, which is the only way to learn
  // the port chosen for "--port 0". The caller owns the process and has to end it.
  async function serving(args: string[]) {
    const child = start(['serve', root, '--data-dir', dataDir, ...args]);
    const output = collect(child);
    for (;;) {
      const match = /resource base URL: (\S+)/.exec(output.stdout());
      if (match)
        return { child, output, base: match[1], caFile: /--extra-ca (\S+)/.exec(output.stdout())![1] };
      // The timer yields undefined and a finished process its Run, so a truthy value means that
      // the server ended before it was ready. Throwing with its error text beats polling until the
      // timeout.
      const ended = await Promise.race([output.done, new Promise((resolve) => setTimeout(resolve, 20))]);
      if (ended) throw new Error(`serve ended: ${(ended as Run).stderr}`);
    }
  }

  it('logs one line per request on standard output: method, path, status, bytes, milliseconds', async () => {
    const { child, output, base, caFile } = await serving(['--port', '0', '--no-http']);
    const dispatcher = new Agent({ connect: { ca: await readFile(caFile, 'utf8') } });
    try {
      for (const [method, path] of [
        ['GET', '5/1/index.html'],
        ['HEAD', '5/1/index.html'],
        ['GET', '5/1/missing.js'],
      ] as const) {
        const reply = await request(new URL(path, base), { method, dispatcher });
        await reply.body.dump();
      }
      // The log line reaches this process through a pipe and may arrive after the reply, so the
      // count is polled instead of read once.
      await expect
        .poll(
          () =>
            output
              .stdout()
              .split('\n')
              .filter((line) => line.includes('/5/1/')).length,
        )
        .toBe(3);
      const lines = output.stdout().split('\n');
      // The HEAD request logs 6 bytes too, although its reply carries no body. The order of the
      // lines is left unchecked.
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^GET \/5\/1\/index\.html 200 6 B \d+\.\d ms$/),
          expect.stringMatching(/^HEAD \/5\/1\/index\.html 200 6 B \d+\.\d ms$/),
          expect.stringMatching(/^GET \/5\/1\/missing\.js 404 \d+ B \d+\.\d ms$/),
        ]),
      );
      expect(output.stdout()).not.toContain('single archives:');
    } finally {
      await dispatcher.close();
      // Stands in the finally block so that a failed expectation does not leave a server running
      // behind the tests.
      child.kill('SIGINT');
    }
    // Interrupting is the normal way to stop the server and gives 0, whereas an interrupted pack
    // gives 130.
    expect((await output.done).code).toBe(0);
  });

  it('logs nothing with --quiet', async () => {
    const { child, output, base, caFile } = await serving(['--port', '0', '--http-port', '0', '--quiet']);
    const dispatcher = new Agent({ connect: { ca: await readFile(caFile, 'utf8') } });
    try {
      const reply = await request(new URL('5/1/index.html', base), { dispatcher });
      expect(await reply.body.text()).toBe('served');
    } finally {
      await dispatcher.close();
      child.kill('SIGINT');
    }
    // Waits for the end of the process first: only then is the output complete, and the absence of
    // a line says something.
    const run = await output.done;
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('single archives:   http://127.0.0.1:');
    expect(run.stdout).not.toContain('/5/1/index.html');
  });

  describe('a port that is taken', () => {
    let taken: Server;
    let port: number;

    // Occupies a port for the whole block. The system picks the number, and the server stays open
    // until afterAll, so the port is certainly taken in every case.
    beforeAll(async () => {
      taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      port = (taken.address() as { port: number }).port;
    });
    afterAll(async () => {
      await new Promise((resolve) => taken.close(resolve));
    });

    // Arguments and messages are functions of the port because the table is built during
    // collection, before beforeAll has learned the number.
    it.each([
      [
        'for HTTPS',
        (p: number) => ['--port', String(p), '--no-http'],
        (p: number) =>
          `Cannot listen on the HTTPS port ${p} of 127.0.0.1: another program listens there. Choose another with --port N, or --port 0 for any free port.`,
      ],
      [
        'for plain HTTP',
        (p: number) => ['--port', '0', '--http-port', String(p)],
        (p: number) =>
          `Cannot listen on the plain HTTP port ${p} (for single archives) of 127.0.0.1: another program listens there. Choose another with --http-port N, --http-port 0 for any free port, or --no-http to go without it.`,
      ],
    ])('%s is named with its flag', async (_name, args, message) => {
      const run = await orvani(['serve', root, '--data-dir', dataDir, ...args(port)]);
      expect(run.code).toBe(1);
      // Compares the whole of standard error, so a stack trace or a second message would fail the
      // test.
      expect(run.stderr.trim()).toBe(`orvani serve: ${message(port)}`);
    });
  });

  it('refuses the same port for HTTPS and plain HTTP', async () => {
    // Only a fixed number can clash. The test with "--quiet" passes 0 for both, which is accepted
    // because each listener then gets a free port of its own.
    const run = await orvani(['serve', root, '--data-dir', dataDir, '--port', '9443', '--http-port', '9443']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('--port and --http-port are both 9443');
  });
});

describe.concurrent('conventions of every command', () => {
  // For pack, "--version" alone prints the version of orvani, while among other arguments it is
  // the option for the release version. "-V" prints it even when required options are missing, as
  // in the fifth row.
  it.each([
    [['--version']],
    [['-V']],
    [['pack', '-V']],
    [['pack', '--version']],
    [['pack', 'game', '--id', '1', '-V']],
    [['serve', '--version']],
    [['serve', '-V']],
  ])('orvani %j prints the version of orvani', async (args) => {
    const run = await orvani(args);
    expect(run).toEqual({ code: 0, stdout: `orvani ${VERSION}\n`, stderr: '' });
  });

  it.each([
    [[], 'orvani help [COMMAND]'],
    [['pack'], 'Usage: orvani pack GAME_DIR'],
    [['serve'], 'Usage: orvani serve DIR'],
  ])('orvani help %j', async (args, text) => {
    const run = await orvani(['help', ...args]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(text);
  });

  // Status 2 means that the command line itself is malformed: an unknown, missing or contradictory
  // argument. A well-formed command line with a value that cannot be used exits with 1, as the
  // next two tables show.
  it.each([
    ['help for no such command', ['help', 'publish'], 'no command "publish"'],
    ['pack without a game folder', ['pack'], 'expected the game folder GAME_DIR'],
    [
      'pack with two game folders',
      ['pack', 'a', 'b', '--id', '1', '--version', '1', '--out', 'o'],
      'expected one GAME_DIR, got 2',
    ],
    ['pack with an unknown option', ['pack', 'g', '--bogus'], 'there is no option --bogus'],
    ['pack without --out', ['pack', 'g', '--id', '1', '--version', '1'], '--out is required'],
    [
      'pack with an option missing its value',
      ['pack', 'g', '--id', '1', '--out', 'o', '--version'],
      'orvani pack: --version needs a value',
    ],
    ['serve without a folder', ['serve'], 'expected the folder DIR to serve'],
    [
      'serve with --no-http and --http-port',
      ['serve', 'd', '--no-http', '--http-port', '1'],
      'exclude each other',
    ],
  ])('a usage error exits with 2: %s', async (_name, args, text) => {
    const run = await orvani(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(text);
  });

  it.each([
    ['a package option without NAME=SUBDIR', ['--package', 'level2'], 'must have the form NAME=SUBDIR'],
    ['an empty --exclude', ['--exclude', ''], '--exclude needs a pattern'],
  ])('a value error exits with 1: pack with %s', async (_name, more, text) => {
    const run = await orvani(packArgs(await game(), await fresh('out'), ...more));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(text);
  });

  it.each([
    ['a port out of range', ['--port', '65536'], '--port "65536" is no port number'],
    ['a port that is no number', ['--http-port', 'http'], '--http-port "http" is no port number'],
    ['a folder that does not exist', ['--port', '0', '--no-http'], 'Folder to serve not found'],
  ])('a value error exits with 1: serve with %s', async (_name, more, text) => {
    // The folder is missing in all rows, yet the first two expect a message about the port, so a
    // bad port is reported even then. The last row has valid ports and gets as far as the folder.
    const run = await orvani(['serve', join(work, 'nowhere'), '--data-dir', join(work, 'data'), ...more]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(text);
  });
});
