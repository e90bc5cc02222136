import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { setExtraCaCertificates } from '../platform/node/httpClient.ts';
import { DEFAULT_DEMO_PORT } from '../publish/demo/demoDocuments.ts';
import { startDevice } from './Device.ts';
import { DEFAULT_DEVICE, DEVICE_PROFILES } from './device/DeviceProfile.ts';
import { installProcessGuard } from './processGuard.ts';

export const HELP = `orvani — the Orvani Game device: a phone host for HTML5 mini-games, on the desktop.

Usage:
  orvani [options]                 open the phone window with the voice-room demo
  orvani pack GAME_DIR ...         turn a game folder into a release layout (orvani pack --help)
  orvani serve DIR ...             serve release layouts over HTTPS on loopback (orvani serve --help)
  orvani dev GAME_DIR ...          run a game folder live in the phone, republished on every save
                                   (orvani dev --help)
  orvani help [COMMAND]            show this text, or the options of pack, serve or dev

Options:
  --headless           run Chromium without a window (default: a window sized like the device)
  --screenshot FILE    wait until the UI is ready, write a PNG of the screen to FILE, exit
  --data-dir DIR       keep the cache and data roots below DIR (default: the user's cache and data dirs)
  --device NAME        device profile: ${Object.keys(DEVICE_PROFILES).join(', ')} (default: ${DEFAULT_DEVICE})
  --config FILE        use FILE instead of assets/game_config.json
  --no-demo            do not start the demo resource server (it starts when the configuration names it)
  --demo-port N        port of the demo resource server (default ${DEFAULT_DEMO_PORT}; 0 picks a free one)
  --extra-ca FILE      trust the CA certificate(s) in FILE for resource downloads (also ORVANI_EXTRA_CA)
  --sdk-log            write the SDK's diagnostic lines of every game session to standard output
  --devtools           open Chromium's developer tools with the window
  --chromium PATH      the Chromium to drive (else ORVANI_CHROMIUM, PATH, the usual install places)
  -V, --version        print the version of orvani
  -h, --help           show this help
`;

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'pack') return (await import('../publish/runPack.ts')).runPack(rest);
  if (command === 'dev' || (command === 'help' && rest.length === 1 && rest[0] === 'dev'))
    return (await import('./dev/runDev.ts')).runDev(command === 'dev' ? rest : ['--help']);
  if (command === 'help') return (await import('../publish/runHelp.ts')).runHelp(rest, HELP);
  if (command === 'serve') {
    const { deviceRoots } = await import('./device/roots.ts');
    const dataDir = deviceRoots(undefined).supportRoot;
    return (await import('../publish/runServe.ts')).runServe(rest, { dataDir });
  }
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse(argv).values;
  } catch (error) {
    process.stderr.write(`orvani: ${(error as Error).message}\nRun orvani --help for the options.\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(HELP);
    return 0;
  }
  if (values.version) {
    process.stdout.write(`orvani ${(await import('../publish/commandLine.ts')).packageVersion()}\n`);
    return 0;
  }
  let demoPort: number | undefined;
  if (values['demo-port'] !== undefined) {
    if (!/^[0-9]{1,5}$/.test(values['demo-port']) || Number(values['demo-port']) > 65535) {
      process.stderr.write('orvani: --demo-port must be a port number 0-65535\n');
      return 2;
    }
    demoPort = Number(values['demo-port']);
  }
  installProcessGuard();
  const extraCa = values['extra-ca'] ?? process.env.ORVANI_EXTRA_CA;
  if (extraCa) setExtraCaCertificates([readFileSync(extraCa, 'utf8')]);
  const device = await startDevice({
    headless: values.headless || values.screenshot !== undefined,
    chromium: values.chromium,
    device: values.device,
    dataDir: values['data-dir'],
    configFile: values.config,
    sdkLog: values['sdk-log'],
    devtools: values.devtools,
    demo: values['no-demo'] ? false : { port: demoPort },
  });
  const stop = async () => {
    await device.close();
  };
  if (values.screenshot) {
    try {
      await withTimeout(device.ready, 60_000, 'the UI did not report ready within 60 s');
      await writeFile(values.screenshot, await device.page.screenshot({ type: 'png' }));
      process.stdout.write(`orvani: screenshot written to ${values.screenshot}\n`);
    } finally {
      await stop();
    }
    return 0;
  }
  process.stdout.write(
    `orvani: the device is running (${device.uiUrl}); close the window or press Ctrl-C to stop.\n`,
  );
  void device.ready.then(() => process.stdout.write('orvani: ready\n'));
  await new Promise<void>((resolve) => {
    const onSignal = () => resolve();
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    void device.closed.then(resolve);
  });
  await stop();
  return 0;
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      headless: { type: 'boolean' },
      screenshot: { type: 'string' },
      'data-dir': { type: 'string' },
      device: { type: 'string' },
      config: { type: 'string' },
      'no-demo': { type: 'boolean' },
      'demo-port': { type: 'string' },
      'extra-ca': { type: 'string' },
      'sdk-log': { type: 'boolean' },
      devtools: { type: 'boolean' },
      chromium: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
      version: { type: 'boolean', short: 'V' },
    },
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
