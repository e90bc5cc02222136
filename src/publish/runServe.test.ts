/*
 * Starts the serve command in-process, fetches a file over real HTTPS using only what the command
 * printed, and then stops it through an abort signal. A second group checks the status and message
 * of starts that fail. The temporary folder is shared by all the tests.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runServe } from './runServe.ts';

let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'run-serve-'));
  await mkdir(join(work, 'root', '5', '1'), { recursive: true });
  await writeFile(join(work, 'root', '5', '1', 'index.html'), 'served');
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('runServe', () => {
  it('serves until stopped, trusting only the CA file it printed', async () => {
    // Differs from the default folder in the context below, so the CA path checked later shows
    // that --data-dir wins.
    const dataDir = join(work, 'data');
    const printed: string[] = [];
    const stdout = vi
      .spyOn(process.stdout, 'write')
      .mockImplementation((chunk) => printed.push(String(chunk)) > 0);
    const stop = new AbortController();
    try {
      // Not awaited here, because the promise settles only after the server has been stopped.
      const running = runServe(
        [join(work, 'root'), '--port', '0', '--http-port', '0', '--data-dir', dataDir],
        {
          dataDir: join(work, 'default-data'),
          signal: stop.signal,
        },
      );
      // Making the CA takes a while on a busy machine.
      await vi.waitFor(() => expect(printed.join('')).toContain('--extra-ca'), { timeout: 30_000 });
      // The start-up text is a single write, so once --extra-ca has appeared the base URL is there
      // too.
      const text = printed.join('');
      // Port 0 was asked for, so the real port can be learned only from this text.
      const base = /resource base URL: (\S+)/.exec(text)![1];
      const caFile = /--extra-ca (\S+)/.exec(text)![1];
      expect(caFile).toBe(join(dataDir, 'devtools', 'ca', 'ca.pem'));
      // The agent accepts just this CA, so the request succeeds only if the server's certificate
      // chains to the printed file.
      const dispatcher = new Agent({ connect: { ca: await readFile(caFile, 'utf8') } });
      const reply = await request(new URL('5/1/index.html', base), { dispatcher });
      expect(await reply.body.text()).toBe('served');
      // Closed before the stop, so that the agent holds no kept-alive connection while the server
      // closes.
      await dispatcher.close();
      stop.abort();
      expect(await running).toBe(0);
    } finally {
      stdout.mockRestore();
    }
  });

  // Two arguments that fail at parsing and two that fail at start: only the missing folder
  // argument is a usage error with status 2.
  it.each([
    ['a bad port', ['root', '--port', '70000'], 1, '--port "70000" is no port number'],
    ['no folder', [], 2, 'expected the folder DIR to serve'],
    ['a missing folder', ['nowhere', '--port', '0', '--http-port', '0'], 1, 'Folder to serve not found'],
    ['a broken launch file', ['root', '--launch', 'broken.json'], 1, 'is not valid JSON'],
  ])('%s exits with %i', async (_name, argv, code, text) => {
    await writeFile(join(work, 'broken.json'), '{');
    const printed: string[] = [];
    const stderr = vi
      .spyOn(process.stderr, 'write')
      .mockImplementation((chunk) => printed.push(String(chunk)) > 0);
    try {
      // Options and plain numbers stay as they are and other words become paths in the work
      // folder: "root" is joined, "--port" and "70000" are not.
      const args = argv.map((arg) => (arg.startsWith('-') || /^\d+$/.test(arg) ? arg : join(work, arg)));
      expect(await runServe(args, { dataDir: join(work, 'data') })).toBe(code);
      expect(printed.join('')).toContain(text);
    } finally {
      stderr.mockRestore();
    }
  });
});
