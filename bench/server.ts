// Loopback file server against nginx (one worker process, no open-file cache) on the same directory,
// measured by wrk in one run: requests per second on a 2 KiB file and throughput on a 100 MiB file.
// Prints both ratios ours/nginx, the throughput ratio last.
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalGameServer } from '../src/server/LocalGameServer.ts';
import { findTool, type RunningNginx, startNginx } from './nginx.ts';

const SMALL = 2 * 1024;
const BIG = 100 * 1024 * 1024;
/**
 * Kept as a string because it goes straight into wrk's `-d` option: the default gives `-d5s`. Two
 * rounds over three targets and two files make 12 wrk runs, so about a minute of load by default.
 */
const DURATION = process.env.BENCH_SECONDS ?? '5';
const ROUNDS = 2;

/**
 * Gathers stdout and stderr in one string, so a failure message carries both. It settles on
 * `close` rather than `exit`, because output can still arrive after the process has ended.
 */
function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} failed (${code}):\n${out}`)),
    );
  });
}

/**
 * The suffixes are read as powers of 1024, so a transfer of `1.5MB` becomes 1,572,864 bytes per
 * second.
 */
const UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

interface WrkResult {
  rps: number;
  bytesPerSecond: number;
}

async function wrk(url: string, threads: number, connections: number): Promise<WrkResult> {
  const out = await run(wrkPath!, [`-t${threads}`, `-c${connections}`, `-d${DURATION}s`, url]);
  // `run` judges only the exit code, so the report itself is searched for failed requests; error
  // replies would otherwise count towards the rate.
  if (/Non-2xx|Socket errors/.test(out)) throw new Error(`wrk saw failed requests on ${url}:\n${out}`);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const transfer = /Transfer\/sec:\s+([\d.]+)([KMGT]?B)/.exec(out);
  // A missing match makes `rps` NaN, and the test rejects that as well as 0, so the ratios never
  // divide by an nginx rate of zero.
  if (!rps || !transfer) throw new Error(`cannot read wrk's output:\n${out}`);
  return { rps, bytesPerSecond: Number(transfer[1]) * UNITS[transfer[2]] };
}

const nginxPath = findTool('nginx');
const wrkPath = findTool('wrk');
if (!nginxPath || !wrkPath) {
  const missing = [!nginxPath && 'nginx', !wrkPath && 'wrk'].filter(Boolean).join(' and ');
  console.error(`bench:server needs ${missing}. Install them with: sudo apt-get install nginx-light wrk`);
  process.exit(1);
}

const work = await mkdtemp(join(tmpdir(), 'orvani-bench-server-'));
const www = join(work, 'www');
let nginx: RunningNginx | undefined;
const servers: LocalGameServer[] = [];
try {
  await mkdir(www);
  const small = Buffer.alloc(SMALL, 'a');
  const big = Buffer.alloc(BIG);
  // Writes each 4 KiB block's own offset at its start, so that no two blocks of the big file are
  // the same. The largest offset is below 100 Mi and fits in 32 bits.
  for (let i = 0; i < BIG; i += 4096) big.writeUInt32LE(i, i);
  await writeFile(join(www, 'small.bin'), small);
  await writeFile(join(www, 'big.bin'), big);
  await writeFile(join(www, 'index.html'), '<!doctype html><head></head>');
  // nginx's worker may run as another user: the way down to the files must be open to it.
  await chmod(work, 0o755);
  // nginx closes a connection after a set number of requests; the high limit keeps wrk's
  // connections open, so reconnecting does not weigh on the nginx figure.
  nginx = await startNginx(nginxPath, www, join(work, 'nginx'), { http: 'keepalive_requests 1000000;' });

  const session = new LocalGameServer('session');
  const page = new LocalGameServer('page');
  // Registered before either one starts, so the `finally` block stops both even when a start
  // throws.
  servers.push(session, page);
  const sessionBase = (await session.startSession(www, join(www, 'index.html')))!;
  // `startPage` gives the address of the page, so its file name is cut off to leave a base that
  // `small.bin` and `big.bin` can be appended to.
  const pageBase = new URL((await page.startPage(www)).replace(/index\.html$/, '')).href;
  const targets = { nginx: nginx.url, session: sessionBase, page: pageBase };

  const best: Record<string, WrkResult> = {};
  for (let round = 0; round < ROUNDS; round++) {
    // The targets take turns within a round, so a slow spell of the machine is less likely to fall
    // on one of them in both rounds.
    for (const [name, base] of Object.entries(targets)) {
      const rps = (await wrk(`${base}small.bin`, 2, 64)).rps;
      const throughput = (await wrk(`${base}big.bin`, 2, 4)).bytesPerSecond;
      // The two figures keep their best separately: the request rate may come from the first round
      // and the throughput from the second.
      const prev = best[name] ?? { rps: 0, bytesPerSecond: 0 };
      best[name] = {
        rps: Math.max(prev.rps, rps),
        bytesPerSecond: Math.max(prev.bytesPerSecond, throughput),
      };
    }
  }

  const gib = (b: number) => `${(b / 1024 ** 3).toFixed(2)} GiB/s`;
  for (const [name, r] of Object.entries(best)) {
    console.log(`${name.padEnd(8)} 2 KiB: ${Math.round(r.rps)} req/s   100 MiB: ${gib(r.bytesPerSecond)}`);
  }
  const ratio = (mode: 'session' | 'page', key: keyof WrkResult) => best[mode][key] / best.nginx[key];
  for (const mode of ['session', 'page'] as const) {
    console.log(
      `${mode} mode ratios: 2 KiB req/s ${ratio(mode, 'rps').toFixed(2)}, 100 MiB throughput ${ratio(mode, 'bytesPerSecond').toFixed(2)}`,
    );
  }
  // The headline figures are the weaker mode's.
  const rpsRatio = Math.min(ratio('session', 'rps'), ratio('page', 'rps'));
  // The minimum is taken for each measure by itself, so the two headline ratios can belong to
  // different modes.
  const throughputRatio = Math.min(ratio('session', 'bytesPerSecond'), ratio('page', 'bytesPerSecond'));
  console.log(`2 KiB requests/s ratio (ours/nginx, one worker): ${rpsRatio.toFixed(2)}`);
  console.log(`100 MiB throughput ratio (ours/nginx, one worker): ${throughputRatio.toFixed(2)}`);
} finally {
  // The servers and nginx stop before the directory they serve is deleted. `nginx` is still
  // undefined if the set-up failed before it started.
  await Promise.all(servers.map((s) => s.stop()));
  await nginx?.stop();
  await rm(work, { recursive: true, force: true });
}
