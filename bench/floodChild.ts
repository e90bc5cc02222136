// One run of bench:flood: for each way a game can flood the UI, a device on the session fixture page opens a
// session game that does so, and the UI's frames and native calls are timed meanwhile and until it settles.
// Results go to the parent over IPC; standard output is the device's own (with --sdk-log, a pipe the parent
// may never read).
import type { Frame } from 'playwright-core';
import { startDevice } from '../src/host/device/startDevice.ts';
import { floodScript } from '../test/fixtures/floodGame.ts';
import { fixtureCaller, serveBytes, until, zipOf } from '../test/support/e2e.ts';

const [uiDir, dataDir, sdkLog] = [process.argv[2]!, process.argv[3]!, process.argv[4] === 'sdk-log'];
const MiB = 1024 * 1024;
/** How long the UI is watched after a flood's last message was sent. */
const SETTLE_MS = 3000;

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
  /** The game's page was stopped before its flood ended. */
  stopped: boolean;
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
  {
    name: '300,000 small direct posts at once',
    run: (game) => game.evaluate(`window.flood('direct', 300000, 'callRechargeCoins')`),
    ms: 6000,
  },
];

/** Opens the game afresh in a device of its own, and returns it with its frame. */
async function openGame(url: string) {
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
    await fixture('open', '7007', {
      code: 'ticket-7007',
      gameInfo: { gameId: 7007, gameVersion: '1.0', download_url: url, resource_base_url: '' },
    });
    const game = (await until(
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
    return { device, fixture, game };
  } catch (error) {
    await device.close();
    throw error;
  }
}

const archive = await serveBytes(await zipOf({ 'g/index.html': GAME }));
try {
  const results: FloodResult[] = [];
  // Each flood in a device of its own: what one leaves behind in the UI (garbage to collect, a backlog
  // still arriving) is counted against it, within its settling time, and never against the next.
  for (const scenario of SCENARIOS) {
    const { device, fixture, game } = await openGame(archive.url);
    try {
      await device.page.waitForTimeout(1000);
      // A game that floods the UI window is stopped part way: its frame goes, and its script with it.
      const flood = scenario.run?.(game).catch(() => {});
      const measured = await fixture<Omit<FloodResult, 'scenario' | 'stopped'>>(
        'responsiveness',
        scenario.ms + (scenario.run ? SETTLE_MS : 0),
      );
      await flood;
      const stopped = game.isDetached();
      results.push({ scenario: scenario.name, ...measured, stopped });
    } finally {
      await device.close();
    }
  }
  process.send!(results);
} finally {
  await archive.close();
}
