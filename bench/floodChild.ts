// One run of bench:flood: a device on the session fixture page opens a session game that floods the UI in
// each way a game can, and the UI's frames and native calls are timed meanwhile. Results go to the parent over
// IPC; standard output is the device's own (with --sdk-log, a pipe the parent may never read).
import type { Frame } from 'playwright-core';
import { startDevice } from '../src/host/device/startDevice.ts';
import { floodScript } from '../test/fixtures/floodGame.ts';
import { fixtureCaller, serveBytes, until, zipOf } from '../test/support/e2e.ts';

const [uiDir, dataDir, sdkLog] = [process.argv[2]!, process.argv[3]!, process.argv[4] === 'sdk-log'];
const MiB = 1024 * 1024;

// A session game: launched, it waits for the bench to tell it how to flood; its long messages are events the
// room receives (callGameExt with a long payload).
const GAME = `<!doctype html><html><body><script>
${floodScript('vembaSDK', `(length) => '{"type":"callGameExt","data":{"blob":"' + 'h'.repeat(Math.max(0, length - 45)) + '"}}'`)}
window.addEventListener('load', function () {
  window.android.callGameLoadSuccess();
  window.android.callGameLaunchSuccess();
});
</script></body></html>`;

export interface FloodResult {
  scenario: string;
  frames: number;
  longestFrame: number;
  calls: number;
  longestCall: number;
}

const SCENARIOS: Array<{ name: string; run?: (game: Frame) => Promise<unknown>; ms: number }> = [
  { name: 'idle (the reference)', ms: 3000 },
  {
    name: '400 channel messages of 1 MiB a second, 6 s',
    run: (game) => game.evaluate(`window.heavy('channel', ${MiB}, 40, 60)`),
    ms: 6000,
  },
  {
    name: 'the same on a port of its own, past the channel object',
    run: (game) => game.evaluate(`window.heavy('port', ${MiB}, 40, 60)`),
    ms: 6000,
  },
  {
    name: '100 direct posts of 1 MiB every 100 ms, 6 s',
    run: (game) => game.evaluate(`window.heavy('direct', ${MiB}, 100, 60)`),
    ms: 6000,
  },
  {
    name: '300,000 small channel messages at once',
    run: (game) => game.evaluate(`window.flood('channel', 300000, 'callRechargeCoins')`),
    ms: 6000,
  },
];

const archive = await serveBytes(await zipOf({ 'g/index.html': GAME }));
const device = await startDevice({
  headless: true,
  demo: false,
  uiPath: '/fixtures/session.html',
  uiDir,
  dataDir,
  sdkLog,
  notice: () => {},
});
try {
  await device.page.waitForFunction('"fixture" in window');
  const fixture = fixtureCaller(() => device.page);
  /** Opens the game afresh, so that each flood meets a game and a UI that no earlier one left anything to. */
  const openGame = async (): Promise<Frame> => {
    await fixture('open', '7007', {
      code: 'ticket-7007',
      gameInfo: { gameId: 7007, gameVersion: '1.0', download_url: archive.url, resource_base_url: '' },
    });
    return (await until(
      async () => {
        for (const frame of device.page.frames()) {
          if (frame === device.page.mainFrame()) continue;
          if (await frame.evaluate('typeof window.heavy === "function"').catch(() => false)) return frame;
        }
        return null;
      },
      (f) => f !== null,
      'the game',
      60_000,
    )) as Frame;
  };
  const results: FloodResult[] = [];
  for (const scenario of SCENARIOS) {
    const game = await openGame();
    await device.page.waitForTimeout(1000);
    const flood = scenario.run?.(game);
    const measured = await fixture<Omit<FloodResult, 'scenario'>>('responsiveness', scenario.ms);
    await flood?.catch((error) => process.stderr.write(`${scenario.name}: the game ended early: ${error}\n`));
    results.push({ scenario: scenario.name, ...measured });
    await fixture('close', '7007');
    await fixture('unmount');
    await device.page.waitForTimeout(1000);
  }
  process.send!(results);
} finally {
  await device.close();
  await archive.close();
}
