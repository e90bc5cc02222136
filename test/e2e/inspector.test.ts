/*
 * Opens games on a running device and compares what the inspector's hub holds with the rows and
 * exports of its window and with the JSON lines in its log file. The first suite installs the demo
 * once, and its cases build on that run in order. The second suite serves small archives from a
 * local HTTP server, names them in a configuration file and opens the games one after another on a
 * single device. Most waits poll the hub's entries or the window's rows, since events reach both
 * some time after the action that caused them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InspectorEntry } from '../../src/platform/timeline/InspectorEntry.ts';
import { ENTRIES_PER_GAME } from '../../src/platform/timeline/TimelineStore.ts';
import { entryText } from '../../src/ui/inspectorWindow/entryText.ts';
import { TEST_UI_DIR, until, zipOf } from '../support/e2e.ts';
import { RoomDriver } from '../support/roomDriver.ts';
import { closeAll, startTestDevice, type TestDevice } from '../support/testDevice.ts';

// The inspector against the real device: the shipped demo opened in the room, then small games of the
// test's own (one that never reports load success, one that floods its channel, one that goes for the
// inspector) on the real pipeline: configuration, download, unpack, loopback server, web view.

interface Bed extends TestDevice {
  logFile: string;
  room: RoomDriver;
  /**
   * The inspector's page, as opposed to device.page, which shows the phone with the room.
   */
  window: Page;
}

/**
 * With a configuration file the demo is switched off and the room gets the file's games. Without
 * one the demo is served on a port the system picks.
 */
async function startBed(configFile?: string): Promise<Bed> {
  // The data directory is not known until startTestDevice hands it over, so the path is computed
  // in the options callback and again from the result. Sharing one function keeps the two equal.
  const logFileIn = (dataDir: string) => join(dataDir, 'inspector.jsonl');
  const bed = await startTestDevice('inspect', (dataDir) => ({
    uiDir: TEST_UI_DIR,
    configFile,
    demo: configFile ? false : { port: 0 },
    configurationNotice: () => {},
    inspect: { window: true, logFile: logFileIn(dataDir) },
  }));
  // The non-null assertions on the next line rest on this wait and on `window: true` in the
  // options above.
  await bed.device.ready;
  const window = bed.device.inspector!.window!.page;
  return { ...bed, logFile: logFileIn(bed.dataDir), room: new RoomDriver(() => bed.device.page), window };
}

/**
 * Reads the hub in the host process without going through the window, which makes it the reference
 * the window and the log file are compared with.
 */
const hostEntries = (bed: Bed) => bed.device.inspector!.hub.entries();

/** The host's entries once `ok` holds for them. */
function untilEntries(bed: Bed, ok: (entries: InspectorEntry[]) => boolean, what: string, ms = 20_000) {
  return until(async () => hostEntries(bed), ok, what, ms);
}

/** The rows the window shows: their numbers and their text. */
function shownRows(window: Page): Promise<Array<{ seq: number; text: string }>> {
  // evaluateAll reads the rows in one pass inside the page, so numbers and texts belong to the
  // same moment. A row without data-seq would get the number 0, because Number(null) is 0.
  return window.locator('.row').evaluateAll((rows) =>
    rows.map((r) => ({
      seq: Number(r.getAttribute('data-seq')),
      text: r.querySelector('.text')?.textContent ?? '',
    })),
  );
}

async function exported(window: Page): Promise<InspectorEntry[]> {
  // The wait for the download starts before the click. Started afterwards, it could miss an event
  // that had already fired.
  const [download] = await Promise.all([
    window.waitForEvent('download'),
    window.getByRole('button', { name: 'export' }).click(),
  ]);
  const text = await readFile((await download.path())!, 'utf8');
  // Empty pieces are dropped, because a closing newline leaves one at the end and JSON.parse would
  // throw on it.
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as InspectorEntry);
}

/**
 * Throws with a description when nothing matches. A plain -1 would count as earlier than every
 * real position and could let an order check pass for an entry that is not there.
 */
const index = (entries: InspectorEntry[], pick: (e: InspectorEntry) => boolean, what: string) => {
  const at = entries.findIndex(pick);
  if (at < 0) throw new Error(`no entry: ${what}`);
  return at;
};

describe('a demo game opened in the room', () => {
  let bed: Bed;
  beforeAll(async () => {
    bed = await startBed();
  });
  afterAll(() => closeAll(bed));

  it('appears in the order it happened, with its pipeline steps and server requests', async () => {
    await bed.room.tapTile('2001');
    await bed.room.untilLaunched();
    // The checks below work on this one snapshot, so it is taken after the bridge entry has
    // arrived. An entry recorded later would be missing from it.
    const entries = await untilEntries(
      bed,
      (all) => all.some((e) => e.kind === 'script' && e.purpose === 'bridge'),
      'the bridge injected',
    );
    // Positions are counted within this game's entries, while the checks on time and numbering at
    // the end use the whole list.
    const game = entries.filter((e) => e.game === '2001');
    const at = (what: string, pick: (e: InspectorEntry) => boolean) => index(game, pick, what);
    // flatMap keeps the step name of a pipeline entry and drops any other entry, so the comparison
    // below sees the bare sequence of steps.
    const steps = game.flatMap((e) => (e.kind === 'pipeline' ? [e.step] : []));
    // A cold install from the full archive: every step told, each with its time, then the whole.
    expect(steps).toEqual([
      'currentGeneration',
      'manifest',
      'fullArchive',
      'extraction',
      'activation',
      'done',
    ]);
    const archive = game.find((e) => e.kind === 'pipeline' && e.step === 'fullArchive');
    expect(archive).toMatchObject({ bytes: expect.any(Number), ms: expect.any(Number) });
    expect((archive as { bytes: number }).bytes).toBeGreaterThan(0);
    const order = [
      at('the install starts', (e) => e.kind === 'pipeline' && e.step === 'currentGeneration'),
      at('the install ends', (e) => e.kind === 'pipeline' && e.step === 'done'),
      at('the index page served', (e) => e.kind === 'server' && e.path === '/' && e.status === 200),
      at('page started', (e) => e.kind === 'navigation' && e.event === 'pageStarted' && e.own === true),
      at('launch success', (e) => e.kind === 'channel' && e.event === 'callGameLaunchSuccess'),
      at('launch parameters', (e) => e.kind === 'script' && e.purpose === 'launchParams'),
    ];
    // Sorting a copy and comparing it with the original passes when the positions already rise:
    // [3, 9, 12] passes, [3, 12, 9] does not. The copy is needed because sort works in place and
    // would otherwise change both sides.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The page's files follow its index; whether before or after the host hears of the commit is the
    // browser's affair.
    expect(at('the game script served', (e) => e.kind === 'server' && e.path === '/game.js')).toBeGreaterThan(
      at('the index served', (e) => e.kind === 'server' && e.path === '/'),
    );
    expect(at('page finished', (e) => e.kind === 'navigation' && e.event === 'pageFinished')).toBeLessThan(
      at('bridge', (e) => e.kind === 'script' && e.purpose === 'bridge'),
    );
    // The SDK's lines are there although no session writes its log.
    expect(game.some((e) => e.kind === 'log' && e.line.startsWith('[VembaSDK] Loading 已隐藏'))).toBe(true);
    // One timeline: numbered in time order.
    const times = entries.map((e) => e.t);
    // Entries may share a millisecond, so equal times pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Numbers run 1, 2, 3 without a gap. Beginning at 1 also shows that the hub still holds its
    // first entry, which the export case needs when it compares with the start of the hub's list.
    expect(entries.map((e) => e.seq)).toEqual(entries.map((_, i) => i + 1));
  });

  it('exports as JSON lines exactly what the window shows', async () => {
    // Rows reach the window after the hub has the entries, so the newest number is taken here and
    // awaited as the last row.
    const last = hostEntries(bed).at(-1)!.seq;
    await until(
      () => shownRows(bed.window),
      (rows) => rows.at(-1)?.seq === last,
      'the window caught up',
    );
    // The game is launched and idle; only its renderer's figures come in now and then, after these rows.
    const rows = await shownRows(bed.window);
    const shownUpTo = rows.at(-1)!.seq;
    // The export is made after the rows were read and may hold newer entries, so it is cut at the
    // last row's number. With rows up to 120 and an export up to 122, two entries are left out.
    const lines = (await exported(bed.window)).filter((e) => e.seq <= shownUpTo);
    expect(lines.map((e) => e.seq)).toEqual(rows.map((r) => r.seq));
    // The expected text comes from the imported entryText, so rows and exported entries are
    // matched without repeating the format here.
    expect(lines.map(entryText)).toEqual(rows.map((r) => r.text));
    expect(lines).toEqual(hostEntries(bed).slice(0, lines.length));
  });

  it('filters by game, kind and text without losing what it holds', async () => {
    await bed.window.getByLabel('search').fill('game.js');
    await until(
      () => shownRows(bed.window),
      (rows) => rows.length > 0 && rows.every((r) => r.text.includes('game.js')),
      'the search applied',
    );
    // The search is emptied before a kind is unticked, so the second filter is tested by itself.
    await bed.window.getByLabel('search').fill('');
    await bed.window.locator('.kinds label', { hasText: 'log' }).locator('input').uncheck();
    const rows = await until(
      () => shownRows(bed.window),
      (r) => r.length > 0 && r.every((x) => !x.text.startsWith('[VembaSDK]')),
      'log lines hidden',
    );
    expect(rows.length).toBeLessThan(hostEntries(bed).length);
    await bed.window.locator('.kinds label', { hasText: 'log' }).locator('input').check();
    // Once the box is ticked again the export is longer than the filtered list was, so the log
    // entries had been hidden and not discarded.
    expect((await exported(bed.window)).length).toBeGreaterThan(rows.length);
  });

  it('gives no hint to a game that took its launch parameters', async () => {
    // A hint may come late, so its absence means something only after a wait. The clock is
    // compared with the launch entry's own time plus 13,000 ms, so time spent since the launch,
    // earlier cases included, counts towards it.
    const launch = hostEntries(bed).find((e) => e.kind === 'script' && e.purpose === 'launchParams')!;
    // The page is asked just after the launch script's last attempt would have been.
    await until(
      async () => Date.now(),
      (now) => now > launch.t + 13_000,
      'the launch script done',
      20_000,
    );
    expect(hostEntries(bed).filter((e) => e.kind === 'hint')).toEqual([]);
  });

  it('writes the same entries to --inspect-log', async () => {
    // Taken before the close. Later entries may still reach the file, so the comparison covers its
    // first held.length lines and ignores any that follow.
    const held = hostEntries(bed);
    // Ends the device that the cases above share, so this case has to stay the last of the suite.
    await bed.device.close();
    const lines = (await readFile(bed.logFile, 'utf8')).split('\n').filter((l) => l !== '');
    const written = lines.map((l) => JSON.parse(l) as InspectorEntry);
    expect(written.slice(0, held.length)).toEqual(held);
  });
});

/**
 * Loads like any page but calls nothing on its channel, so its navigation finishes while load
 * success stays unreported.
 */
const SILENT = '<!doctype html><html><head><title>silent</title></head><body>never says a word</body></html>';

/**
 * flood sends bursts of 2000 small messages and one of about 900 KiB until ms have passed, with a
 * setTimeout between bursts so the page can do other work. Every small message has a type of its
 * own, flood.0, flood.1 and so on, and 2048 characters of data. The number it resolves to leaves
 * out the big messages.
 */
const FLOODING = `<!doctype html><html><head><title>flood</title></head><body>flood<script>
window.addEventListener('load', function () {
  window.android.callGameLoadSuccess();
  window.android.callGameLaunchSuccess();
});
window.flood = function (ms) {
  var end = Date.now() + ms, n = 0;
  var filler = new Array(2049).join('x'), big = new Array(900 * 1024).join('y');
  return new Promise(function (resolve) {
    (function burst() {
      for (var i = 0; i < 2000; i++) window.vembaSDK.postMessage(JSON.stringify({ type: 'flood.' + (n++), data: filler }));
      window.vembaSDK.postMessage(big);
      if (Date.now() < end) setTimeout(burst, 0); else resolve(n);
    })();
  });
};
</script></body></html>`;

// Everything a page could try on the inspector, given its origin and, as if it had leaked, its token.
const REACHING = `<!doctype html><html><head><title>reaching</title></head><body>reach<script>
window.addEventListener('load', function () {
  window.android.callGameLoadSuccess();
  window.android.callGameLaunchSuccess();
});
window.reach = function (origin, token) {
  var results = {};
  var socket = new Promise(function (resolve) {
    var ws = new WebSocket(origin.replace('http', 'ws') + '/__orvani/inspector?token=' + token);
    ws.onopen = function () { resolve('open'); };
    ws.onmessage = function () { resolve('message'); };
    ws.onerror = function () { resolve('refused'); };
  });
  var read = fetch(origin + '/?token=' + token).then(function (r) { return r.text(); }, function (e) { return e.name; });
  var blind = fetch(origin + '/?token=' + token, { mode: 'no-cors' }).then(function (r) { return r.type + ':' + r.status; }, function (e) { return e.name; });
  var frame = new Promise(function (resolve) {
    var f = document.createElement('iframe');
    f.src = origin + '/?token=' + token;
    f.onload = function () {
      try { resolve(f.contentDocument ? f.contentDocument.title : 'no document'); } catch (e) { resolve(e.name); }
    };
    document.body.appendChild(f);
  });
  var opened = (function () { try { return String(window.open(origin + '/?token=' + token)); } catch (e) { return e.name; } })();
  return Promise.all([socket, read, blind, frame]).then(function (all) {
    return { socket: all[0], read: all[1], blind: all[2], frame: all[3], opened: opened };
  });
};
</script></body></html>`;

/**
 * Each key serves as the archive's path, the bound id and the numeric gameId in the configuration,
 * and is also the tile the cases tap.
 */
const GAMES = { '7101': SILENT, '7102': FLOODING, '7103': REACHING } as const;

/**
 * The archives are built before the server listens, so a request cannot come too early for them.
 * The configuration is written last, because it needs the port the system picked.
 */
async function serveGames(dir: string): Promise<{ configFile: string; server: Server }> {
  const archives = new Map<string, Buffer>();
  for (const [id, page] of Object.entries(GAMES))
    archives.set(`/${id}.zip`, await zipOf({ 'index.html': page }));
  const server = createServer((req, res) => {
    const bytes = archives.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!bytes) res.writeHead(404).end();
    else res.writeHead(200, { 'content-length': bytes.length }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const games = Object.keys(GAMES).map((id) => ({
    bindGameId: id,
    code: `ticket-${id}`,
    ownerUserId: 10001,
    gameInfo: { gameId: Number(id), gameVersion: '1.0', download_url: `${origin}/${id}.zip` },
  }));
  const configFile = join(dir, 'game_config.json');
  await writeFile(configFile, JSON.stringify({ games }));
  return { configFile, server };
}

describe('games that misbehave', () => {
  let bed: Bed;
  let games: { configFile: string; server: Server };
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvani-inspect-games-'));
    games = await serveGames(dir);
    bed = await startBed(games.configFile);
  });
  afterAll(async () => {
    await closeAll(bed);
    // server.close calls back once open connections have ended, so they are cut first. The checks
    // on games cover a setup that failed before it was assigned.
    games?.server.closeAllConnections();
    await new Promise<void>((resolve) => (games ? games.server.close(() => resolve()) : resolve()));
    await rm(dir, { recursive: true, force: true });
  });

  // Takes the first game frame and so expects one open game at a time. An empty list gives
  // undefined, which is turned into the null that until waits out.
  const gameFrame = () =>
    until(
      async () => bed.room.gameFrames()[0] ?? null,
      (f) => f !== null,
      'the game frame',
    ) as Promise<Frame>;

  it('a game that never calls load success gets the hint, in the window too', async () => {
    await bed.room.tapTile('7101');
    const entries = await untilEntries(
      bed,
      (all) => all.some((e) => e.kind === 'hint' && e.game === '7101'),
      'the hint',
      30_000,
    );
    // The first hint of any game is the right one here, because no other game has been opened on
    // this device before.
    const hint = entries.find((e) => e.kind === 'hint')!;
    expect(hint).toMatchObject({ game: '7101', hint: 'noLoadSuccess' });
    const finished = entries.find(
      (e) => e.game === '7101' && e.kind === 'navigation' && e.event === 'pageFinished' && e.own,
    )!;
    // Both times come from the entries themselves, so the delay of polling does not enter the
    // difference.
    expect(hint.t - finished.t).toBeGreaterThanOrEqual(10_000);
    await until(
      () => shownRows(bed.window),
      (rows) => rows.some((r) => r.seq === hint.seq && r.text === entryText(hint)),
      'the hint in the window',
    );
    // The room saw nothing of it: the game is still loading behind its overlay.
    expect(await bed.room.viewState()).not.toBeNull();
    await bed.room.backHome();
  });

  it('a flood leaves both windows responsive and the memory bounded', async () => {
    await bed.room.tapTile('7102');
    const frame = await gameFrame();
    await until(
      async () => hostEntries(bed).some((e) => e.game === '7102' && e.kind === 'channel'),
      (ok) => ok,
      'the flood game launched',
    );
    // performance.memory is a Chromium extension that TypeScript's DOM types do not have, hence
    // the cast.
    const heap = (page: Page | Frame) =>
      page.evaluate(
        () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
      );
    const before = { phone: await heap(bed.device.page), window: await heap(bed.window) };
    // evaluate waits for the promise that flood returns, so this line takes the full six seconds.
    const sent = (await frame.evaluate('window.flood(6000)')) as number;
    // At least twice as many messages as the timeline may keep for one game, so the limit checked
    // below really is put under pressure.
    expect(sent).toBeGreaterThan(ENTRIES_PER_GAME * 2);
    // While the game floods and after: the phone answers, the window filters.
    await bed.window.getByLabel('search').fill('rate');
    // Two results are awaited: a 'rate' drop shows that the flood was throttled, and a channel
    // entry marked 'unknown' shows that part of it was still recorded.
    const entries = await untilEntries(
      bed,
      (all) =>
        all.some((e) => e.game === '7102' && e.kind === 'drop' && e.reason === 'rate') &&
        all.some((e) => e.game === '7102' && e.kind === 'channel' && e.dropped === 'unknown'),
      'the flood recorded',
    );
    await until(
      () => shownRows(bed.window),
      (rows) => rows.length > 0 && rows.every((r) => r.text.includes('rate')),
      'the window filtered during the flood',
    );
    await bed.window.getByLabel('search').fill('');
    const ofGame = entries.filter((e) => e.game === '7102');
    expect(ofGame.length).toBeLessThanOrEqual(ENTRIES_PER_GAME);
    // With the search emptied, the export covers what the window holds for the game. The limit is
    // thus tested on the window's own copy as well as on the hub's, and not on a filtered view.
    const windowHolds = await exported(bed.window);
    expect(windowHolds.filter((e) => e.game === '7102').length).toBeLessThanOrEqual(ENTRIES_PER_GAME);
    // The long messages are kept short.
    expect(ofGame.every((e) => e.kind !== 'channel' || e.raw.length <= 4096 + 40)).toBe(true);
    const after = { phone: await heap(bed.device.page), window: await heap(bed.window) };
    console.log(
      `flood: ${sent} messages sent; heap phone ${mb(before.phone)} → ${mb(after.phone)} MiB, inspector ${mb(before.window)} → ${mb(after.window)} MiB`,
    );
    // The used heap size includes garbage not yet collected and so moves by itself. The check is a
    // fixed ceiling, and the values from before the flood go into the printed line alone.
    expect(after.window).toBeLessThan(256 * 1024 * 1024);
    expect(after.phone).toBeLessThan(256 * 1024 * 1024);
    await bed.room.backHome();
    // Getting back to the home screen also shows that the phone still responds after the flood.
    expect(await bed.room.topScreen()).toBe('home');
  });

  it('a game frame cannot reach the inspector, even knowing its token', async () => {
    const entriesBefore = hostEntries(bed).length;
    await bed.room.tapTile('7103');
    const frame = await gameFrame();
    const inspector = new URL(bed.device.inspector!.url);
    // The page is given the real token, so a refusal cannot be put down to its not knowing it.
    const token = inspector.searchParams.get('token');
    // JSON.stringify turns both values into valid literals for the script text, with quotes and
    // escapes.
    const results = await frame.evaluate(
      `window.reach(${JSON.stringify(inspector.origin)}, ${JSON.stringify(token)})`,
    );
    // The frame result is matched loosely, because a refused frame may report an error name, 'no
    // document' or the title of an error page. The one thing ruled out is the inspector's own
    // title.
    expect(results).toEqual({
      socket: 'refused',
      read: 'TypeError',
      // Not even an opaque answer: the inspector's responses are for its own origin alone.
      blind: 'TypeError',
      frame: expect.not.stringContaining('Orvani inspector'),
      opened: 'null',
    });
    // No frame anywhere shows the inspector's page.
    for (const f of bed.device.page.frames()) {
      // A refused frame can still carry the inspector's URL, so the title decides. A title that
      // cannot be read counts as not being the inspector's.
      if (f.url().startsWith(inspector.origin))
        expect(await f.title().catch(() => '')).not.toBe('Orvani inspector');
    }
    // The inspector itself goes on.
    await until(
      async () => hostEntries(bed).length,
      (n) => n > entriesBefore,
      'the timeline still growing',
    );
  });

  // Depends on the case before it, which opened game 7103 and left it open. Run alone, this case
  // would wait for a hint that nothing causes.
  it('a game that never takes its launch parameters gets the hint', async () => {
    // The reaching game reports launch success but defines no window.callGameLoadParams.
    const hint = await untilEntries(
      bed,
      (all) => all.some((e) => e.kind === 'hint' && e.game === '7103'),
      'the hint',
      25_000,
    );
    // The full list is compared, so a second hint for the same game would fail as well as a wrong
    // one.
    expect(
      hint.filter((e) => e.kind === 'hint' && e.game === '7103').map((e) => (e as { hint: string }).hint),
    ).toEqual(['launchParamsNotPickedUp']);
  });
});

/**
 * Converts to MiB with one decimal for the printed line: 1,572,864 bytes gives '1.5'.
 */
function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}
