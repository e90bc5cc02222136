// A game page of 500 small files (deferred scripts, a style sheet, PNG images, a sound) loaded in Chromium
// from our loopback game server, in session and in page mode, against the same files from nginx with one
// worker. Each load is a cold one in a fresh browser context; the time is the page's own, from navigation
// start until the load event has fired and the sound has arrived. Alternating, median of fifteen each.
// Prints both ratios ours/nginx, the larger last.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, chromium } from 'playwright-core';
import { findTool, type RunningNginx, startNginx } from './nginx.ts';
import { FILE_COUNT, IMAGES, SCRIPTS, writeGame } from './pageLoadGame.ts';

const ROUNDS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Loaded {
  at: number;
  scripts: number;
  images: number;
  soundBytes: number;
}

/** Starts our server for `mode` in a child process; answers the page URL and the child. */
async function startOurs(
  mode: 'session' | 'page',
  root: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'pageLoadServer.ts'), mode, root],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the ${mode}-mode server exited with ${code}`)));
  });
  return { url, child };
}

async function loadOnce(browser: Browser, url: string, soundBytes: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const handle = await page.waitForFunction('window.__loaded');
    const loaded = (await handle.jsonValue()) as Loaded;
    if (loaded.scripts !== SCRIPTS || loaded.images !== IMAGES || loaded.soundBytes !== soundBytes) {
      throw new Error(`${url} did not load the whole game: ${JSON.stringify(loaded)}`);
    }
    return loaded.at;
  } finally {
    await context.close();
  }
}

const nginxPath = findTool('nginx');
const chromiumPath = findTool('chromium');
if (!nginxPath || !chromiumPath) {
  const missing = [!nginxPath && 'nginx', !chromiumPath && 'chromium'].filter(Boolean).join(' and ');
  console.error(
    `bench:page-load needs ${missing}. Install them with: sudo apt-get install nginx-light chromium`,
  );
  process.exit(1);
}

const work = await mkdtemp(join(tmpdir(), 'bench-page-load-'));
// nginx's worker may run as another user: it must be able to walk down to the game.
await chmod(work, 0o755);
const children: ChildProcess[] = [];
let nginx: RunningNginx | undefined;
let browser: Browser | undefined;
try {
  const root = join(work, 'game');
  const { soundBytes } = await writeGame(root);
  nginx = await startNginx(nginxPath, root, join(work, 'nginx'));
  const session = await startOurs('session', root);
  const page = await startOurs('page', root);
  children.push(session.child, page.child);
  const targets = { nginx: `${nginx.url}index.html`, session: session.url, page: page.url };

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times: Record<keyof typeof targets, number[]> = { nginx: [], session: [], page: [] };
  // A first load of each warms the page cache and the browser; it is not counted.
  for (const url of Object.values(targets)) await loadOnce(browser, url, soundBytes);
  const order = Object.entries(targets) as [keyof typeof targets, string][];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with another server, so that none always comes first or last.
    for (let i = 0; i < order.length; i++) {
      const [name, url] = order[(round + i) % order.length];
      times[name].push(await loadOnce(browser, url, soundBytes));
    }
  }

  console.log(`cores: ${availableParallelism()}, files: ${FILE_COUNT}`);
  for (const [name, values] of Object.entries(times)) {
    const list = values.map((v) => v.toFixed(0)).join(', ');
    console.log(`${name.padEnd(7)} page load: median ${median(values).toFixed(0)} ms (${list})`);
  }
  const ratios = (['session', 'page'] as const)
    .map((mode) => ({ mode, ratio: median(times[mode]) / median(times.nginx) }))
    .sort((a, b) => a.ratio - b.ratio);
  for (const { mode, ratio } of ratios) {
    console.log(`ratio page load ours/nginx (${mode} mode): ${ratio.toFixed(2)} (target: at most 1.1)`);
  }
} finally {
  await browser?.close();
  for (const child of children) child.kill('SIGTERM');
  await nginx?.stop();
  await rm(work, { recursive: true, force: true });
}
