import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import type { FixtureGame } from '../fixtures/fixtureGames.ts';
import { until } from '../support/e2e.ts';
import { byTest, RoomDriver } from '../support/roomDriver.ts';
import { type GamesDevice, startGamesDevice } from '../support/testDevice.ts';

// What a game sees of the phone from inside its own frame, reported by a probe game: the real app, the real
// pipeline, both bridges, every surface, both orientations, a frame the game nests, the app's lifecycle.

interface Seen {
  pixelRatio: number;
  screen: [number, number];
  orientation: string;
  inner: [number, number];
  insets: [number, number, number, number];
  maxTouchPoints: number;
  coarse: boolean;
  hover: boolean;
  mobile: boolean;
  language: string;
  visibility: string;
  hidden: boolean;
  audio: string;
}

interface ProbeEvent {
  type: string;
  visibility: string;
  orientation?: string;
  screen?: [number, number];
}

interface Probe {
  early: Seen;
  now: Seen;
  events: ProbeEvent[];
  ticks: number;
  frames: number;
  launchParams: Record<string, unknown> | null;
  nested: Seen | null;
}

/** A page of another site, nested by a probe: it reports what it sees to its parent. */
const NESTED_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>#i{position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)}</style>
<div id="i"></div><script>
function read() {
  var pad = getComputedStyle(document.getElementById('i'));
  return { pixelRatio: devicePixelRatio, screen: [screen.width, screen.height], orientation: screen.orientation.type,
    insets: [pad.paddingTop, pad.paddingRight, pad.paddingBottom, pad.paddingLeft].map(parseFloat),
    maxTouchPoints: navigator.maxTouchPoints, coarse: matchMedia('(pointer: coarse)').matches,
    hover: matchMedia('(hover: hover)').matches, mobile: /Mobile/.test(navigator.userAgent),
    language: navigator.language, visibility: document.visibilityState };
}
function send() { parent.postMessage({ nestedProbe: read() }, '*'); }
send();
screen.orientation.addEventListener('change', send);
document.addEventListener('visibilitychange', send);
</script>`;

/** Serves the nested page on an address of its own (another site than every game), noting its languages. */
async function serveNested(): Promise<{ url: string; languages: string[]; server: Server }> {
  const languages: string[] = [];
  const server = createServer((req, res) => {
    languages.push(req.headers['accept-language'] ?? '');
    res.writeHead(200, { 'content-type': 'text/html' }).end(NESTED_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.99.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.99.1:${port}/nested.html`, languages, server };
}

function readProbe(frame: Frame): Promise<Probe> {
  return frame.evaluate(() => {
    const p = (window as unknown as { probe: Omit<Probe, 'now'> & { read(): Seen } }).probe;
    return {
      early: p.early,
      now: p.read(),
      events: p.events,
      ticks: p.ticks,
      frames: p.frames,
      launchParams: p.launchParams,
      nested: p.nested,
    };
  });
}

const PORTRAIT = { top: 47, right: 0, bottom: 34, left: 0 };
const insetsOf = (i: typeof PORTRAIT) => [i.top, i.right, i.bottom, i.left];

describe('inside the game frame on the phone profile', () => {
  let bed: GamesDevice;
  let device: RunningDevice;
  let nested: Awaited<ReturnType<typeof serveNested>>;
  const room = new RoomDriver(() => device.page);

  const GAMES: (FixtureGame & { surface: string })[] = [
    { id: '1001', kind: 'sdk', mode: 'fullscreen', surface: 'fullscreen' },
    { id: '1002', kind: 'page', mode: 'fullscreen', surface: 'fullscreen' },
    { id: '1003', kind: 'sdk', mode: 'panel', panelRatio: 0.5, surface: 'panel' },
    { id: '1004', kind: 'page', mode: 'panel', panelRatio: 0.5, surface: 'panel' },
    { id: '1005', kind: 'sdk', mode: 'immersive', surface: 'immersive' },
    { id: '1006', kind: 'page', mode: 'immersive', surface: 'immersive' },
    { id: '1007', kind: 'sdk', mode: 'fullscreen', landscape: true, surface: 'fullscreen' },
    { id: '1008', kind: 'page', mode: 'fullscreen', landscape: true, surface: 'fullscreen' },
  ].map((g) => ({
    ...(g as FixtureGame & { surface: string }),
    name: `PROBE ${g.id}`,
    color: '#2a4d8f',
    probe: true,
  }));

  beforeAll(async () => {
    nested = await serveNested();
    bed = await startGamesDevice(
      'gameframe',
      GAMES.map((g) => (g.id === '1001' ? { ...g, nested: nested.url } : g)),
      { inspect: { window: false } },
    );
    device = bed.device;
  });

  afterAll(async () => {
    await bed?.close();
    nested?.server.close();
  });

  /** Opens the game from its tile and waits until it has its launch parameters. */
  async function open(id: string): Promise<Frame> {
    // The back gesture is the UI's: a tap in a game left the keyboard's focus in the game's frame.
    await device.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    if ((await room.topScreen()) !== 'home') await room.backHome();
    await room.tapTile(id);
    return until(
      async () => {
        const frames = room.gameFrames();
        if (frames.length !== 1) return null;
        const probe = await readProbe(frames[0]!).catch(() => null);
        return probe?.launchParams ? frames[0]! : null;
      },
      (f) => f !== null,
      `game ${id} launched`,
    ) as Promise<Frame>;
  }

  it.each(
    GAMES.map((g) => [`${g.kind} game in the ${g.surface} surface${g.landscape ? ', landscape' : ''}`, g]),
  )('an %s sees the phone', async (_name, game) => {
    const frame = await open(game.id);
    const landscape = game.landscape === true;
    const screenInsets = landscape ? { top: 0, right: 47, bottom: 21, left: 47 } : PORTRAIT;
    // A panel meets the bottom edge only as far as the room lets it reach down (it may end above the bar).
    const expected = async () => {
      const box = (await (await frame.frameElement()).boundingBox())!;
      const reach = Math.max(0, 34 - (852 - (box.y + box.height)));
      return game.surface === 'panel' ? { ...screenInsets, top: 0, bottom: reach } : screenInsets;
    };
    let insets = screenInsets;
    const probe = await until(
      async () => {
        insets = await expected();
        return readProbe(frame);
      },
      (p) => p.now.insets.join() === insetsOf(insets).join() && p.now.screen[0] === (landscape ? 852 : 393),
      'the frame placed in its surface',
    );
    expect(probe.now).toMatchObject({
      pixelRatio: 3,
      screen: landscape ? [852, 393] : [393, 852],
      orientation: landscape ? 'landscape-primary' : 'portrait-primary',
      insets: insetsOf(insets),
      coarse: true,
      hover: false,
      mobile: true,
      language: 'zh-CN',
      visibility: 'visible',
    });
    expect(probe.now.maxTouchPoints).toBeGreaterThan(1);
    // From its very first script, not only once the host caught up.
    expect(probe.early).toMatchObject({ pixelRatio: 3, coarse: true, mobile: true, language: 'zh-CN' });
    // A panel slides in: its first script may see it on its way.
    if (!landscape && game.surface !== 'panel')
      expect(probe.early).toMatchObject({ screen: [393, 852], insets: probe.now.insets });
    // A game drawn at its pixel ratio fills its canvas with the phone's physical pixels.
    const physical = probe.now.inner.map((n) => Math.round(n * 3)).join();
    const canvasSize = () =>
      frame.evaluate(() => {
        const canvas = document.querySelector('canvas')!;
        return `${canvas.width},${canvas.height}`;
      });
    await until(canvasSize, (size) => size === physical, "the canvas at the phone's pixels");
  });

  it('a frame the game nests sees the same phone, in its language', async () => {
    const frame = await open('1001');
    const probe = await until(
      () => readProbe(frame),
      (p) => p.nested !== null,
      'the nested frame reporting',
    );
    expect(probe.nested).toMatchObject({
      pixelRatio: 3,
      screen: [393, 852],
      orientation: 'portrait-primary',
      coarse: true,
      hover: false,
      mobile: true,
      language: 'zh-CN',
      visibility: 'visible',
    });
    expect(nested.languages[0]).toMatch(/^zh-CN/);
    // Another site than the game's: its own process, and still the phone.
    expect(frame.childFrames()).toHaveLength(1);
  });

  it('a rotation reaches the running game as on a phone, and the ball keeps it running', async () => {
    const frame = await open('1007');
    await until(
      () => readProbe(frame),
      (p) => p.now.orientation === 'landscape-primary',
      'landscape',
    );
    const before = (await readProbe(frame)).events.length;
    await device.page.locator(byTest('back-to-room')).click();
    const inBall = await until(
      () => readProbe(frame),
      (p) => p.now.orientation === 'portrait-primary',
      'portrait for the ball',
    );
    // Minimised, the game keeps running: its timers and its animation frames too.
    await until(
      () => readProbe(frame),
      (p) => p.ticks > inBall.ticks + 10 && p.frames > inBall.frames + 10,
      'the game running in the ball',
    );
    await device.page.locator(byTest('floating-ball')).click();
    const probe = await until(
      () => readProbe(frame),
      (p) => p.now.orientation === 'landscape-primary' && p.now.insets.join() === '0,47,21,47',
      'landscape again',
    );
    // A minimised game's frame is not painted, and the browser may hand it the portrait turn late, folded
    // into the turn back: the game has read portrait above, and its last change event is the landscape one.
    const turns = probe.events.slice(before).filter((e) => e.type === 'orientation');
    expect(turns.at(-1)).toMatchObject({ orientation: 'landscape-primary', screen: [852, 393] });
    expect(probe.events.slice(before).some((e) => e.type === 'resize')).toBe(true);
    // Turned and minimised, the game is still on its first page.
    expect(probe.events.filter((e) => e.type === 'pageshow')).toHaveLength(1);
  });

  it('sends the app to the background and back: hidden, frozen, then resumed, as the game and its nested frame see it', async () => {
    const frame = await open('1001');
    await until(
      () => readProbe(frame),
      (p) => p.nested !== null,
      'the nested frame reporting',
    );
    // A tap in the game lets its audio start, as on a phone.
    const box = (await (await frame.frameElement()).boundingBox())!;
    await device.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await until(
      () => readProbe(frame),
      (p) => p.now.audio === 'running',
      'audio running after the tap',
    );
    const before = (await readProbe(frame)).events.length;

    await device.setAppState('background');
    const hidden = await readProbe(frame);
    expect(hidden.now).toMatchObject({ visibility: 'hidden', hidden: true });
    await until(
      () => readProbe(frame),
      (p) => p.now.audio === 'suspended',
      'audio suspended in the background',
    );
    expect(await device.page.locator(byTest('app-background')).count()).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    const later = await readProbe(frame);
    // Timers and animation frames are held while the app is away.
    expect(later.ticks).toBe(hidden.ticks);
    expect(later.frames).toBe(hidden.frames);
    expect(later.nested?.visibility).toBe('hidden');

    // A page the game loads while the app is away starts away too.
    await frame.evaluate(() => {
      const late = document.createElement('iframe');
      late.id = 'late';
      late.src = `${location.href.replace(/[^/]*$/, '')}index.html?late`;
      document.body.append(late);
    });
    const lateFrame = await until(
      async () => frame.childFrames().find((f) => f.url().includes('?late')) ?? null,
      (f) => f !== null,
      'the late frame',
    );
    await until(
      () => lateFrame!.evaluate(() => document.visibilityState).catch(() => 'gone'),
      (v) => v === 'hidden',
      'the late frame away',
    );

    await device.setAppState('foreground');
    expect(await lateFrame!.evaluate(() => document.visibilityState)).toBe('visible');
    const back = await until(
      () => readProbe(frame),
      (p) => p.ticks > later.ticks && p.frames > later.frames && p.now.audio === 'running',
      'timers, frames and audio going on',
    );
    expect(back.now).toMatchObject({ visibility: 'visible', hidden: false });
    expect(back.events.slice(before).map((e) => [e.type, e.visibility])).toEqual([
      ['visibilitychange', 'hidden'],
      ['freeze', 'hidden'],
      ['resume', 'hidden'],
      ['visibilitychange', 'visible'],
    ]);
    expect(await device.page.locator(byTest('app-background')).count()).toBe(0);
    // The timeline tells it.
    const lifecycleLines = async () =>
      device
        .inspector!.hub.entries()
        .flatMap((e) => (e.kind === 'log' && e.line.startsWith('the app ') ? [[e.game, e.line]] : []));
    expect(
      await until(lifecycleLines, (lines) => lines.length >= 2, 'the lifecycle on the timeline'),
    ).toEqual([
      ['1001', 'the app went to the background'],
      ['1001', 'the app came back to the foreground'],
    ]);
  });

  it('lets a game page start its audio at once, and holds an SDK game’s until a tap in its frame', async () => {
    const page = await open('1002');
    expect((await readProbe(page)).early.audio).toBe('running');
    const sdk = await open('1003');
    await new Promise((r) => setTimeout(r, 300));
    expect((await readProbe(sdk)).now.audio).toBe('suspended');
  });
});

describe('inside the game frame on the compact profile, in English', () => {
  let bed: GamesDevice;
  const room = new RoomDriver(() => bed.device.page);

  beforeAll(async () => {
    bed = await startGamesDevice(
      'gameframe-compact',
      [{ id: '1001', kind: 'sdk', mode: 'fullscreen', name: 'PROBE', color: '#2a4d8f', probe: true }],
      { device: 'compact', language: 'en-US' },
    );
  });

  afterAll(() => bed?.close());

  it('sees ratio 2, 360 × 780, its insets and the run’s language, which the game is also sent', async () => {
    await room.tapTile('1001');
    const frame = await until(
      async () => room.gameFrames()[0] ?? null,
      (f) => f !== null,
      'the game frame',
    );
    const probe = await until(
      () => readProbe(frame!),
      (p) => p.launchParams !== null && p.now.insets[0] === 32,
      'the game launched and placed',
    );
    expect(probe.now).toMatchObject({
      pixelRatio: 2,
      screen: [360, 780],
      insets: [32, 0, 24, 0],
      coarse: true,
      language: 'en-US',
    });
    expect(probe.launchParams).toMatchObject({ language: 'en-US' });
  });
});
