/*
 * Runs the hub, together with the hint tracker it builds, on a clock that the tests move by hand.
 * Drafts go in through `record`, wait in the hub, and reach `seen` through a subscription once a
 * tick finds them old enough, so an expectation on `seen` needs the clock moved first. Hints take
 * the same way: the tracker records them as new drafts, and they too must wait out the hold-back
 * before they show.
 */
import { describe, expect, it } from 'vitest';
import type { EntryDraft, InspectorEntry } from '../../platform/timeline/InspectorEntry.ts';
import type { HintTimers } from './HintTracker.ts';
import { InspectorHub } from './InspectorHub.ts';

/** Timers that run only when the test moves the clock. */
class ManualTimers implements HintTimers {
  /**
   * The seat test subtracts this start value as a literal; change both together.
   */
  t = 1_000_000;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  private next = 0;
  now = () => this.t;
  setTimeout = (run: () => void, ms: number) => {
    const id = ++this.next;
    this.due.set(id, { at: this.t + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.due.delete(id as number);
  /**
   * Runs what falls due up to and including the end, in order of time. The earliest timer is
   * looked up afresh each round because a callback may set another: the hub's tick sets itself
   * again every 100 ms while drafts are held. Timers due at the same moment run in the order they
   * were set, as the sort is stable.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const [id, first] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (!first || first.at > end) break;
      // Taken out before it runs, or the next round would find the same timer again.
      this.due.delete(id!);
      // The callback must read its own due time, not the end of the step: the hub works out from
      // `now()` which drafts are old enough, and a wait begun in the callback counts from there.
      this.t = first.at;
      first.run();
    }
    this.t = end;
  }
}

/**
 * Subscribes before anything is recorded, so `seen` gets every commit. Without a probe the tracker
 * never asks about launch parameters.
 */
function hubWithClock(probe?: (view: string) => Promise<boolean | null>) {
  const timers = new ManualTimers();
  const hub = new InspectorHub({ timers, holdBackMs: 400, probe });
  const seen: InspectorEntry[] = [];
  hub.subscribe((entries) => seen.push(...entries));
  return { timers, hub, seen };
}

/**
 * The empty game leaves the hub to find it; tests that know the game spread it over the draft.
 * `own` matters for `pageFinished`: without it the tracker starts no wait for load success.
 */
const nav = (t: number, view: string, event: 'pageStarted' | 'pageFinished', own = true): EntryDraft => ({
  t,
  game: '',
  kind: 'navigation',
  view,
  event,
  url: 'http://127.0.0.1:4100/',
  own,
});
const channel = (t: number, view: string, event: string, name = 'vembaSDK'): EntryDraft => ({
  t,
  game: '',
  kind: 'channel',
  view,
  channel: name,
  raw: event,
  length: event.length,
  event,
});

describe('InspectorHub', () => {
  it('numbers entries in time order, whichever side told them first', () => {
    const { timers, hub, seen } = hubWithClock();
    const t = timers.t;
    // The UI's report of an earlier moment arrives after the host's own entry of a later one.
    hub.record({ t: t + 5, game: '7', kind: 'log', line: 'host, later' });
    hub.record({ t: t + 1, game: '7', kind: 'log', line: 'page, earlier' });
    hub.record({ t: t + 1, game: '7', kind: 'log', line: 'page, same moment, told second' });
    // The tick at 400 ms commits up to `t` and finds nothing; the one at 500 ms commits up to `t +
    // 100` and takes all three, sorted by time and then by arrival.
    timers.advance(1000);
    expect(seen.map((e) => [e.seq, (e as { line: string }).line])).toEqual([
      [1, 'page, earlier'],
      [2, 'page, same moment, told second'],
      [3, 'host, later'],
    ]);
    expect(hub.entries()).toEqual(seen);
  });

  it('holds entries back until they are old enough, then commits them', () => {
    const { timers, hub, seen } = hubWithClock();
    hub.record({ t: timers.t, game: '7', kind: 'log', line: 'a' });
    timers.advance(200);
    expect(seen).toEqual([]);
    // At 200 ms the limit was still `t - 200`. The tick at 400 ms brings it to `t`, which lets the
    // entry through.
    timers.advance(400);
    expect(seen).toHaveLength(1);
  });

  it('tells a web view and a server by the directory its game was prepared into', () => {
    const { timers, hub, seen } = hubWithClock();
    // The directory has to be bound before its server: `bindServer` looks the game up at once and
    // remembers nothing for an unknown directory, as with the second server here.
    hub.bindDirectory('/cache/games/42/generation-a/resources', '42');
    hub.bindServer('127.0.0.5:4100', '/cache/games/42/generation-a/resources');
    hub.bindServer('127.0.0.6:4200', '/somewhere/else');
    const t = timers.t;
    // The origin leads to game 42 through the server's host, and the hub then remembers 42 for
    // `wv1`.
    hub.record({ ...nav(t, 'wv1', 'pageStarted') }, 'http://127.0.0.5:4100');
    // Later entries of the same web view need no origin.
    hub.record(channel(t + 1, 'wv1', 'callGameLoadSuccess'));
    hub.record({
      t: t + 2,
      game: '',
      kind: 'server',
      host: '127.0.0.5:4100',
      method: 'GET',
      path: '/',
      status: 200,
      bytes: 9,
      ms: 1,
    });
    hub.record({
      t: t + 3,
      game: '',
      kind: 'server',
      host: '127.0.0.6:4200',
      method: 'GET',
      path: '/',
      status: 200,
      bytes: 9,
      ms: 1,
    });
    timers.advance(1000);
    expect(seen.map((e) => e.game)).toEqual(['42', '42', '42', '']);
    expect(hub.isGameHost('127.0.0.5:4100')).toBe(true);
    expect(hub.isGameHost('127.0.0.6:4200')).toBe(false);
    // The same port on another address is another server.
    expect(hub.isGameHost('127.0.0.6:4100')).toBe(false);
  });

  it('keeps a bounded ring per game', () => {
    const timers = new ManualTimers();
    const hub = new InspectorHub({ timers, limits: { perGame: 50, games: 2 } });
    for (let i = 0; i < 500; i++) hub.record({ t: timers.t, game: '1', kind: 'log', line: `l${i}` });
    for (const game of ['2', '3']) hub.record({ t: timers.t, game, kind: 'log', line: 'x' });
    // Closing commits everything held whatever its age, so the clock need not move.
    hub.close();
    const kept = hub.entries();
    expect(kept.filter((e) => e.game === '1')).toHaveLength(0);
    expect(kept.map((e) => e.game)).toEqual(['2', '3']);
  });
});

describe('hints', () => {
  const hints = (seen: InspectorEntry[]) =>
    seen.filter((e) => e.kind === 'hint').map((e) => (e as { hint: string }).hint);

  it.each([
    { name: 'a page that never reports load success', events: [], expected: ['noLoadSuccess'] },
    {
      name: 'load success without launch success',
      events: ['callGameLoadSuccess'],
      expected: ['noLaunchSuccess'],
    },
    { name: 'both, in order', events: ['callGameLoadSuccess', 'callGameLaunchSuccess'], expected: [] },
    {
      name: 'load success from the early stub, before the page finished',
      events: [],
      early: ['callGameLoadSuccess', 'callGameLaunchSuccess'],
      expected: [],
    },
    {
      name: 'a game page on game.ready alone',
      events: ['game.ready'],
      channel: '__TamselGameNative',
      expected: [],
    },
  ])('$name', ({ events, early = [], channel: name = 'vembaSDK', expected }) => {
    const { timers, hub, seen } = hubWithClock();
    const t = timers.t;
    // The game on this draft binds `wv1` to 5. The channel entries carry none and take it from
    // that binding.
    hub.record({ ...nav(t, 'wv1', 'pageStarted'), game: '5' });
    for (const [i, event] of early.entries()) hub.record(channel(t + 1 + i, 'wv1', event, name));
    hub.record({ ...nav(t + 10, 'wv1', 'pageFinished'), game: '5' });
    for (const [i, event] of events.entries()) hub.record(channel(t + 20 + i, 'wv1', event, name));
    // Without load success, `pageFinished` is committed at 500 ms, its wait ends at 10,500 ms, and
    // the hint recorded then is committed at 10,900 ms. The step has to cover both the wait and
    // the hold-back.
    timers.advance(30_000);
    expect(hints(seen)).toEqual(expected);
    expect(seen.filter((e) => e.kind === 'hint').every((e) => e.game === '5' && e.view === 'wv1')).toBe(true);
  });

  it('gives no hint for a document that was left before its time ran out', () => {
    const { timers, hub, seen } = hubWithClock();
    const t = timers.t;
    hub.record({ ...nav(t, 'wv1', 'pageStarted'), game: '5' });
    hub.record({ ...nav(t + 10, 'wv1', 'pageFinished'), game: '5' });
    timers.advance(5000);
    hub.record({ ...nav(timers.t, 'wv1', 'pageStarted'), game: '5' });
    // The first document's wait would have ended at 10,500 ms, within this step. The second start,
    // committed at 5,400 ms, clears it, and the new page never finishes, so it starts no wait of
    // its own.
    timers.advance(7000);
    expect(hints(seen)).toEqual([]);
  });

  it('asks the page about its launch parameters after the launch script gave up', async () => {
    const asked: string[] = [];
    const { timers, hub, seen } = hubWithClock(async (view) => {
      asked.push(view);
      return false;
    });
    const t = timers.t;
    hub.record({ ...nav(t, 'wv1', 'pageStarted'), game: '5' });
    hub.record(channel(t + 1, 'wv1', 'callGameLoadSuccess'));
    hub.record(channel(t + 2, 'wv1', 'callGameLaunchSuccess'));
    hub.record({
      t: t + 3,
      game: '5',
      kind: 'script',
      view: 'wv1',
      purpose: 'launchParams',
      script: '…',
      length: 1,
      outcome: 'ran',
    });
    timers.advance(5_000);
    expect(asked).toEqual([]);
    // The script entry is committed at 500 ms and the 11 s wait counts from then, so the probe is
    // asked at 11,500 ms.
    timers.advance(7_000);
    expect(asked).toEqual(['wv1']);
    // The probe's answer is handled in a microtask, which cannot run inside `advance`. Only after
    // this await is the hint recorded, and the next step then commits it.
    await Promise.resolve();
    timers.advance(1_000);
    expect(hints(seen)).toEqual(['launchParamsNotPickedUp']);
  });
});

describe('navigation', () => {
  it("takes the browser's time for the UI's report of it", () => {
    const { timers, hub, seen } = hubWithClock();
    const t = timers.t;
    // Kind and URL must equal those of the later report, since the hub pairs the two by them.
    hub.noteNavigation({ id: 'wv1', kind: 'pageStarted', url: 'http://127.0.0.1:4100/' });
    timers.advance(5);
    // A file request of the new page, told by the host while the UI still puts the start in order.
    hub.record({
      t: timers.t,
      game: '',
      kind: 'server',
      host: '127.0.0.5:4100',
      method: 'GET',
      path: '/a.js',
      status: 200,
      bytes: 1,
      ms: 1,
    });
    timers.advance(40);
    // Reported at `t + 45` but given the browser's `t`, so it sorts ahead of the request at `t +
    // 5`. That works because the request is still held back when the report arrives.
    hub.record({ ...nav(timers.t, 'wv1', 'pageStarted'), game: '7' });
    timers.advance(1000);
    expect(seen.map((e) => [e.kind, e.t - t])).toEqual([
      ['navigation', 0],
      ['server', 5],
    ]);
  });
});

describe('InspectorHub of a seat', () => {
  it("names its seat on its own entries and keeps another seat's, without the other's navigation retimed", () => {
    const timers = new ManualTimers();
    const hub = new InspectorHub({ timers, holdBackMs: 400, seat: 1 });
    const seen: InspectorEntry[] = [];
    hub.subscribe((entries) => seen.push(...entries));
    // Seat 1's browser saw a start of its own web view "wv1"; seat 2's web view has the same id.
    hub.noteNavigation({ id: 'wv1', kind: 'pageStarted', url: 'http://127.0.0.1:4100/' });
    timers.advance(40);
    // Recorded first on purpose: a noted navigation is used up by the report it matches, so if
    // seat 2's entry took it, seat 1's would stay at 41 ms.
    hub.record({ ...nav(timers.t, 'wv1', 'pageStarted'), seat: 2 });
    hub.record({ ...nav(timers.t + 1, 'wv1', 'pageStarted') });
    timers.advance(1000);
    expect(seen.map((e) => [e.seat, e.kind, e.t - 1_000_000])).toEqual([
      [1, 'navigation', 0],
      [2, 'navigation', 40],
    ]);
  });
});
