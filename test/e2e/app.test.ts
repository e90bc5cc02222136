/*
 * Runs the `orvani` command as a child process and checks its exit status, its output and how soon
 * it ends after a screenshot, an interrupt or the loss of its browser. The last block starts the
 * device inside the test process instead and measures the page it draws. The cases share one
 * temporary directory, created first and removed at the end, and keep their screenshots and data
 * under names inside it. Where a time limit matters, the clock starts at the triggering event, so
 * a slow start-up does not count against it.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { closeSync, constants, openSync, writeSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevice, startDevice } from '../../src/host/device/startDevice.ts';
import { PROJECT_ROOT } from '../../src/host/projectPaths.ts';
import { childrenOf, commandLineOf, runCommand, startCommand } from '../support/commands.ts';
import { until } from '../support/e2e.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvani-app-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The device command as a child process, with what it has written so far. */
function startOrvani(args: string[]) {
  // The script path is relative, so the command has to run in the project root.
  const running = startCommand(process.execPath, ['bin/orvani.mjs', ...args], { cwd: PROJECT_ROOT });
  /** The exit status and the milliseconds from `since`, or 'running' after `ms`. */
  const exit = async (since: number, ms = 10_000) => {
    const code = await Promise.race([
      running.exited,
      new Promise<'running'>((r) => setTimeout(() => r('running'), ms)),
    ]);
    // A device that outlasts the limit is killed so that it does not outlive the test. The result
    // stays 'running', which then fails the check of the exit status.
    if (code === 'running') running.child.kill('SIGKILL');
    return { code, ms: Date.now() - since };
  };
  return { ...running, exit };
}

describe('orvani --screenshot', () => {
  it('waits for the UI, writes a PNG of the whole device screen and exits 0 at once', async () => {
    const file = join(dir, 'shot.png');
    const device = startOrvani(['--screenshot', file, '--data-dir', join(dir, 'data'), '--demo-port', '0']);
    // The clock starts when the line is seen, so the start-up, which may take up to 90 seconds, is
    // left out of the measured exit time.
    const written = await until(
      async () => device.seen.out,
      (o) => o.includes('orvani: screenshot written'),
      'the screenshot',
      90_000,
    ).then(() => Date.now());
    const { code, ms } = await device.exit(written);
    console.log(`the device exited ${ms} ms after it wrote its screenshot`);
    // Only the lines about the configuration go to standard error.
    expect(device.seen.err.split('\n').filter((l) => l && !l.startsWith('orvani: configuration: '))).toEqual(
      [],
    );
    expect(code).toBe(0);
    // A long-poll timer of the old kind held the process for about 20 s.
    expect(ms).toBeLessThan(5_000);
    const png = await readFile(file);
    // Bytes 1 to 3 of a PNG signature spell its name. The header chunk holds the width at offset
    // 16 and the height at offset 20, both big-endian.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // 393 × 852 logical pixels at ratio 3.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1179, 2556]);
  });

  it('writes its screenshot, stops and exits 0 while its standard output is a full pipe nobody reads', async () => {
    const fifo = join(dir, 'stalled-output');
    execFileSync('mkfifo', [fifo]);
    // The reading end comes first: opening a fifo for writing without blocking fails while nobody
    // has it open for reading.
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    const writer = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
    try {
      // Full before the device starts: nothing it writes there is ever taken.
      const block = Buffer.alloc(4096, 'z');
      for (;;) {
        try {
          writeSync(writer, block);
        } catch (error) {
          // EAGAIN says that the pipe has no room for another block. Without the non-blocking flag
          // this write would hang the test instead.
          if ((error as NodeJS.ErrnoException).code === 'EAGAIN') break;
          throw error;
        }
      }
      const file = join(dir, 'stalled.png');
      // Spawned directly because standard output has to be the full pipe itself; standard error
      // alone is collected.
      const child = spawn(
        process.execPath,
        ['bin/orvani.mjs', '--screenshot', file, '--data-dir', join(dir, 'stalled-out'), '--demo-port', '0'],
        { cwd: PROJECT_ROOT, stdio: ['ignore', writer, 'pipe'] },
      );
      let stderr = '';
      child.stderr!.on('data', (chunk) => {
        stderr += chunk;
      });
      // The 100 seconds lie below the test's own limit of 120, so a hung device is killed and
      // reported here together with its error output, rather than as a bare timeout.
      const code = await Promise.race([
        new Promise<number | null>((resolve) => child.once('exit', resolve)),
        new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 100_000)),
      ]);
      if (code === 'running') child.kill('SIGKILL');
      // Comparing both values as one object puts the error output next to a wrong exit status in
      // the failure message.
      expect({
        code,
        stderr: stderr.split('\n').filter((l) => l && !l.startsWith('orvani: configuration: ')),
      }).toEqual({
        code: 0,
        stderr: [],
      });
      expect((await readFile(file)).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      // Both ends stay open until the device is gone. With the reader closed, its writes would
      // fail with EPIPE instead of finding a full pipe.
      closeSync(writer);
      closeSync(reader);
    }
  }, 120_000);

  it('exits at once, with 0, on Ctrl-C', async () => {
    const device = startOrvani(['--headless', '--data-dir', join(dir, 'interrupted'), '--demo-port', '0']);
    // Waits for the ready line, so the interrupt meets a device that has finished starting.
    await until(
      async () => device.seen.out,
      (o) => o.includes('orvani: ready'),
      'the device',
      60_000,
    );
    const interrupted = Date.now();
    device.child.kill('SIGINT');
    const { code, ms } = await device.exit(interrupted);
    console.log(`the device exited ${ms} ms after Ctrl-C`);
    expect(code).toBe(0);
    expect(ms).toBeLessThan(5_000);
  });

  describe('on Ctrl-C while the host still fetches the remote configuration', () => {
    let server: Server;
    // Set anew by each case and called by the server on a request, which tells the running case
    // that its device has begun to fetch.
    let arrived: () => void;
    let configFile: string;
    beforeAll(async () => {
      // Answers its head late, then trickles the body: the fetch would hold its socket for 5 to 10 s.
      server = createHttpServer((_req, res) => {
        arrived();
        const head = setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"games": [');
        }, 4_500);
        // Ticks before the head is sent write nothing, because writing a body would send the head
        // early.
        const trickle = setInterval(() => res.headersSent && res.write(' '), 500);
        // Fires when the device drops the connection too. Without it the interval would go on
        // ticking after the case.
        res.on('close', () => {
          clearTimeout(head);
          clearInterval(trickle);
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      configFile = join(dir, 'stalled-remote.json');
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`;
      await writeFile(configFile, JSON.stringify({ configUrl: url, games: [] }));
    });
    afterAll(async () => {
      // `close` waits for open connections, so a response still trickling has to be cut off first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    // The first row runs with `--headless` and ends with 0. The second is interrupted with its
    // screenshot still unwritten and ends with 130, the usual 128 + 2 for SIGINT.
    it.each([
      ['with the window', false, 0],
      ['before the screenshot', true, 130],
    ])('exits at once %s', async (_when, screenshot, status) => {
      // Prepared before the device starts, so its request cannot arrive ahead of the callback.
      const asked = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const device = startOrvani([
        ...(screenshot ? ['--screenshot', join(dir, 'never.png')] : ['--headless']),
        '--config',
        configFile,
        '--data-dir',
        join(dir, 'stalled'),
        '--no-demo',
      ]);
      // Waits for the request rather than a line of output, which places the interrupt in the
      // middle of the fetch.
      await asked;
      const interrupted = Date.now();
      device.child.kill('SIGINT');
      const { code, ms } = await device.exit(interrupted);
      console.log(`the device exited ${ms} ms after Ctrl-C, its configuration still on its way`);
      expect(code).toBe(status);
      // Shorter than the 4.5 seconds the server holds back its head, so an exit that waited for
      // the response would be too late.
      expect(ms).toBeLessThan(3_000);
    });
  });

  it('exits at once, with 1, when its browser is killed', async () => {
    const device = startOrvani(['--headless', '--data-dir', join(dir, 'gone'), '--demo-port', '0']);
    await until(
      async () => device.seen.out,
      (o) => o.includes('orvani: ready'),
      'the device',
      60_000,
    );
    // Picks the browser from the device's child processes by a flag on its command line, as there
    // may be other children.
    const browser = childrenOf(device.pid).find((pid) =>
      commandLineOf(pid).includes('--remote-debugging-pipe'),
    );
    expect(browser).toBeDefined();
    const killed = Date.now();
    // SIGKILL cannot be handled, so the browser gets no chance to shut down in order.
    process.kill(browser!, 'SIGKILL');
    // The device holds no timer of its own: it is gone well before a poll of the old kind would have ended.
    const { code, ms } = await device.exit(killed);
    console.log(`the device exited ${ms} ms after its browser was killed`);
    expect(code).toBe(1);
  });

  it('stops before the browser when the demo server cannot have its port, naming the flags', async () => {
    // Holds a free port for the length of the run, so that the demo server is certain to find it
    // in use.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const run = await runCommand(
        process.execPath,
        ['bin/orvani.mjs', '--headless', '--data-dir', join(dir, 'taken'), '--demo-port', String(port)],
        { cwd: PROJECT_ROOT },
      );
      expect(run.status).toBe(1);
      // The message has to name the address that was refused as well as both flags that offer a
      // way out.
      expect(run.stderr).toContain(`127.0.0.1:${port}`);
      expect(run.stderr).toContain('--demo-port');
      expect(run.stderr).toContain('--no-demo');
    } finally {
      taken.close();
    }
  });

  it('refuses an unknown flag, naming it', () => {
    const run = spawnSync(process.execPath, ['bin/orvani.mjs', '--fullscreen'], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
    });
    // Status 2 sets a wrong command line apart from the 1 of a start that failed, as with the
    // taken port above.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--fullscreen');
  });
});

describe('the application root', () => {
  let device: RunningDevice;
  beforeAll(async () => {
    device = await startDevice({ headless: true, dataDir: join(dir, 'root'), demo: { port: 0 } });
    await device.ready;
  });
  afterAll(async () => {
    // When the start itself fails, `device` is still undefined, and the optional call keeps that
    // first error from being joined by a second.
    await device?.close();
  });

  it('is titled, dark, and draws the status and navigation bars inside the safe-area insets', async () => {
    const { page } = device;
    expect(await page.title()).toBe('Orvani Game');
    // This function runs in the browser and cannot use variables of the test, so it returns plain
    // numbers and strings to compare outside.
    const bars = await page.evaluate(() => {
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const status = box('status-bar');
      const nav = box('navigation-bar');
      return {
        status: [status.top, status.height],
        nav: [nav.bottom, nav.height],
        icons: document.querySelector('[data-testid="status-bar"]')!.getAttribute('data-icons'),
        navColor: getComputedStyle(document.querySelector('[data-testid="navigation-bar"]')!).backgroundColor,
        viewport: [innerWidth, innerHeight, devicePixelRatio],
        touch: matchMedia('(pointer: coarse)').matches,
      };
    });
    // The navigation bar is measured from its bottom edge: ending at 852 with a height of 34, it
    // covers 818 to 852, the foot of the screen. The status bar covers 0 to 47.
    expect(bars).toEqual({
      status: [0, 47],
      nav: [852, 34],
      icons: 'light',
      navColor: 'rgb(0, 0, 0)',
      viewport: [393, 852, 3],
      touch: true,
    });
  });
});
