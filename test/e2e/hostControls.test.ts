/*
 * Drives the host's controls by two routes: hostControl calls on the device, then the inspector
 * window's buttons, fields and socket. The tests look at both ends, meaning what the room, the
 * page or the game's frame shows and which control entries the inspector's hub has gained. The
 * games carry a probe object that records what reached them. Device, hub and open game carry over
 * from test to test, so the later tests count entries from a starting mark, while the first
 * expects exactly eight in the hub and has to run first.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { NETWORK_PRESETS } from '../../src/platform/networkProfile.ts';
import type { InspectorEntry } from '../../src/platform/timeline/InspectorEntry.ts';
import {
  DEMO_GIFT_TEXTS,
  TICKET_EXPIRED_PAGE_MESSAGE,
  TICKET_EXPIRED_UPDATE_CODE,
} from '../../src/sdk/room/RoomTexts.ts';
import { until } from '../support/e2e.ts';
import { RoomDriver } from '../support/roomDriver.ts';
import { type GamesDevice, startGamesDevice } from '../support/testDevice.ts';

// The host's hand: each control goes through the room's own operations (or the app's lifecycle, or the
// phone's network) and is an entry of the timeline.

describe('host controls', () => {
  let bed: GamesDevice;
  let device: RunningDevice;
  // Built before the device exists, so it takes a function that reads the page at the time of use.
  const room = new RoomDriver(() => device.page);

  beforeAll(async () => {
    // One game for each bridge: 1001 runs on the SDK, 1003 is a page with the event bridge. The
    // inspector starts without its window; the tests that need the window open it themselves.
    bed = await startGamesDevice(
      'controls',
      [
        { id: '1001', kind: 'sdk', mode: 'fullscreen', name: 'PROBE', color: '#2a4d8f', probe: true },
        { id: '1003', kind: 'page', mode: 'fullscreen', name: 'PAGE', color: '#4d2a8f', probe: true },
      ],
      { inspect: { window: false } },
    );
    device = bed.device;
  });

  afterAll(() => bed?.close());

  // Evaluated in the game's own frame, because the question is what the game sees, not what the
  // host's page sees.
  const visibility = (frame: Frame) => frame.evaluate(() => document.visibilityState);
  const untilView = (state: string) =>
    until(
      () => room.viewState(),
      (s) => s === state,
      `view ${state}`,
    );

  /** What the probe saw of the host, from inside its frame. */
  interface Seen {
    /**
     * A running total for the loaded game, so tests compare it with exact counts: 1 after the
     * first balance, 2 after a paid recharge.
     */
    balanceRefreshes: number;
    messages: { type: string; payload: unknown }[];
    gameExt: unknown[];
    orientation: string;
    /**
     * Width first, then height.
     */
    inner: [number, number];
    launched: boolean;
  }
  const seen = (frame: Frame) =>
    frame.evaluate((): Seen => {
      // The counters and message lists accumulate on the probe itself, while orientation and size
      // are taken by read() at the moment of asking. The launch parameters are reduced to whether
      // they have arrived.
      const p = (window as unknown as { probe: Seen & { launchParams: unknown; read(): Seen } }).probe;
      const now = p.read();
      return {
        balanceRefreshes: p.balanceRefreshes,
        messages: p.messages,
        gameExt: p.gameExt,
        orientation: now.orientation,
        inner: now.inner,
        launched: p.launchParams !== null,
      };
    });
  // Resolves to the very snapshot that passed the test, so a caller can assert more about it
  // without a second read.
  const untilSeen = (frame: Frame, what: string, test: (s: Seen) => boolean) =>
    until(() => seen(frame), test, what);
  // The test before may have left its game open, so this goes home first. Fullscreen only tells
  // that the view is up; the wait for the launch makes sure the game has its parameters before a
  // control is sent to it.
  const openProbe = async (id: string) => {
    if ((await room.topScreen()) !== 'home') await room.backHome();
    await room.tapTile(id);
    await untilView('fullscreen');
    const frame = (await until(
      async () => room.gameFrames()[0] ?? null,
      (f) => f !== null,
      'the game frame',
    )) as Frame;
    await untilSeen(frame, 'the game launched', (s) => s.launched);
    return frame;
  };
  const pageText = () => device.page.evaluate(() => document.body.textContent ?? '');
  // A count, not a boolean: 1 while the sheet is shown, 0 once it is gone.
  const sheetOpen = () => device.page.locator('[data-testid="recharge-sheet"]').count();
  // Reads the hub afresh on each call. The type predicate narrows the entries, so that control,
  // game and detail can be used without casts.
  const controlEntries = () =>
    device
      .inspector!.hub.entries()
      .filter((e): e is Extract<InspectorEntry, { kind: 'control' }> => e.kind === 'control');

  it('minimise, restore, a gift, background and foreground, the network and close reach the room and the game', async () => {
    await room.tapTile('1001');
    const frame = (await until(
      async () => room.gameFrames()[0] ?? null,
      (f) => f !== null,
      'the game frame',
    )) as Frame;
    await untilView('fullscreen');

    await device.hostControl({ control: 'minimise' });
    await untilView('ball');
    // The game's frame has to stay in the page while the game is a ball, or restoring would mean
    // loading the game again.
    expect(room.gameFrames()).toEqual([frame]);
    await device.hostControl({ control: 'restore' });
    await untilView('fullscreen');

    // The room's chat may hold gifts of its own already: the control adds one more.
    const gifts = () =>
      device.page.evaluate(
        (texts) => {
          const text = document.body.textContent ?? '';
          // Splitting gives one part more than there are occurrences: a text holding a gift line
          // twice splits into 3 parts and adds 2. The sum runs over all the gift texts, as the
          // control may pick any of them.
          return texts.reduce((n, gift) => n + text.split(gift).length - 1, 0);
        },
        [...DEMO_GIFT_TEXTS],
      );
    const before = await gifts();
    await device.hostControl({ control: 'gift' });
    await until(gifts, (n) => n > before, 'the gift in the room');

    await device.hostControl({ control: 'background' });
    // Asserted at once, without polling: hostControl must not resolve before the frame's
    // visibility has changed.
    expect(await visibility(frame)).toBe('hidden');
    await device.hostControl({ control: 'foreground' });
    expect(await visibility(frame)).toBe('visible');

    await device.hostControl({ control: 'network', profile: NETWORK_PRESETS['fast-3g']! });
    expect(device.network()?.name).toBe('fast-3g');
    // A null profile lifts the limit, so the rest of the tests do not run on a slow network. It
    // makes a network entry of its own.
    await device.hostControl({ control: 'network', profile: null });

    await device.hostControl({ control: 'close' });
    // The view and the frame are waited for separately, since the view reaching none does not by
    // itself show that the frame has left the page.
    await untilView('none');
    await until(
      async () => room.gameFrames(),
      (frames) => frames.length === 0,
      'the frame gone',
    );

    // Polled, because an entry may be committed after its hostControl call has resolved. Eight is
    // one entry for each call above, the two network calls included.
    const controls = await until(
      async () =>
        device
          .inspector!.hub.entries()
          .filter((e): e is Extract<InspectorEntry, { kind: 'control' }> => e.kind === 'control'),
      (list) => list.length === 8,
      'the control entries',
    );
    expect(controls.map((e) => e.control)).toEqual([
      'minimise',
      'restore',
      'gift',
      'background',
      'foreground',
      'network',
      'network',
      'close',
    ]);
    // Index 5 is the first of the two network entries, the one that set the preset.
    expect(controls[5]!.detail).toBe('fast-3g (1.6 Mbit/s down, 750 kbit/s up, 560 ms latency)');
  });

  it('the balance, the pending recharge, the ticket and a turn of the phone reach an SDK game', async () => {
    const frame = await openProbe('1001');
    // Marks where this test's entries begin; the slice near the end leaves out those of the test
    // before.
    const before = controlEntries().length;

    expect((await device.hostControl({ control: 'balance', coins: 5000 })).detail).toBe(
      'the balance set to 5000 coins, the game told by refreshGameBalance()',
    );
    // Exactly 1 holds because openProbe has just loaded the game, so its counter started afresh.
    await untilSeen(frame, 'the balance refreshed', (s) => s.balanceRefreshes === 1);
    expect(await pageText()).toContain('🪙 5000');

    // Nothing pending: nothing happens.
    expect((await device.hostControl({ control: 'recharge', answer: 'paid', coins: 300 })).detail).toBe(
      'no recharge is pending: nothing happened',
    );
    // The game asks; the answer pays as the tile would.
    await frame.evaluate(() => (window as unknown as { probe: { askRecharge(): void } }).probe.askRecharge());
    // The sheet has to be open before the answer is sent; otherwise the control would find nothing
    // pending, as in the call above.
    await until(sheetOpen, (n) => n === 1, 'the recharge sheet');
    const paid = await device.hostControl({ control: 'recharge', answer: 'paid', coins: 300 });
    expect(paid).toEqual({ game: '1001', detail: 'the pending recharge paid: 300 coins' });
    await until(sheetOpen, (n) => n === 0, 'the sheet closed');
    // A paid recharge tells the game through the same refresh as a set balance, hence the second
    // one. The page then shows 5000 + 300 = 5300.
    await untilSeen(frame, 'the balance refreshed again', (s) => s.balanceRefreshes === 2);
    expect(await pageText()).toContain('🪙 5300');

    // Asked again: coins no tile offers change nothing, then the dismissal tells the game nothing.
    await frame.evaluate(() => (window as unknown as { probe: { askRecharge(): void } }).probe.askRecharge());
    await until(sheetOpen, (n) => n === 1, 'the recharge sheet');
    expect((await device.hostControl({ control: 'recharge', answer: 'paid', coins: 123 })).detail).toBe(
      'the recharge sheet offers no package of 123 coins: nothing happened',
    );
    // A refused package leaves the sheet open and the recharge pending, which the cancellation
    // that follows relies on.
    expect(await sheetOpen()).toBe(1);
    expect((await device.hostControl({ control: 'recharge', answer: 'cancelled' })).detail).toBe(
      'the pending recharge cancelled, as the sheet is dismissed',
    );
    await until(sheetOpen, (n) => n === 0, 'the sheet dismissed');
    // The next refresh is the third: the dismissal sent none of its own.
    await device.hostControl({ control: 'balance', coins: 7 });
    // Waits for at least 3, then checks for exactly 3. Had the dismissal sent a refresh, the one
    // from this balance would be the fourth.
    await untilSeen(frame, 'the third refresh', (s) => s.balanceRefreshes >= 3);
    expect((await seen(frame)).balanceRefreshes).toBe(3);
    expect(await pageText()).toContain('🪙 7');

    await device.hostControl({ control: 'ticket' });
    // While there is no message bar the text is null, which counts as not yet.
    await until(
      () => room.messageBar(),
      (text) => text?.includes(TICKET_EXPIRED_UPDATE_CODE) ?? false,
      'the ticket message',
    );
    // An expired ticket brings up a message but does not take the game's frame away.
    expect(room.gameFrames()).toEqual([frame]);

    // The SDK bridge has no host messages.
    expect((await device.hostControl({ control: 'message', type: 'host.command', payload: {} })).detail).toBe(
      'the game is on the SDK bridge, which has no host messages: nothing sent',
    );

    // Taken before the turn, so that the way back is compared with the game's exact first
    // orientation, not just with any portrait one.
    const portrait = await seen(frame);
    expect((await device.hostControl({ control: 'rotate' })).detail).toBe(
      "the phone turned to landscape, against the app's lock to portrait",
    );
    // The screen turns first, then the room lays the game's frame out across it.
    await untilSeen(
      frame,
      'landscape, and a frame wider than high',
      (s) => s.orientation.startsWith('landscape') && s.inner[0] > s.inner[1],
    );
    expect((await device.hostControl({ control: 'rotate' })).detail).toBe('the phone turned to portrait');
    await untilSeen(frame, 'portrait', (s) => s.orientation === portrait.orientation);

    // Ten entries for ten calls: those that changed nothing, such as the recharge with none
    // pending and the message to an SDK game, are recorded like the others.
    const made = await until(
      async () => controlEntries().slice(before),
      (list) => list.length === 10,
      'the control entries',
    );
    expect(made.map((e) => e.control)).toEqual([
      'balance',
      'recharge',
      'recharge',
      'recharge',
      'recharge',
      'balance',
      'ticket',
      'message',
      'rotate',
      'rotate',
    ]);
    // Each names the game it reached.
    expect(new Set(made.map((e) => e.game))).toEqual(new Set(['1001']));
  });

  it('a game page gets host messages, the balance and the ticket through its event bridge', async () => {
    const frame = await openProbe('1003');
    const sent = await device.hostControl({
      control: 'message',
      type: 'host.command',
      payload: { level: 2, name: '关卡' },
    });
    expect(sent).toEqual({ game: '1003', detail: 'host message host.command sent to the game' });
    // Keeps the snapshot in which the message first appeared, so the two checks below speak of the
    // same moment.
    const got = await untilSeen(frame, 'the host message', (s) =>
      s.messages.some((m) => m.type === 'host.command'),
    );
    expect(got.messages.at(-1)).toEqual({ type: 'host.command', payload: { level: 2, name: '关卡' } });
    // A game with only the old page functions gets it too.
    expect(got.gameExt).toEqual([{ level: 2, name: '关卡' }]);

    await device.hostControl({ control: 'message', type: 'custom.tick', payload: 'left' });
    await device.hostControl({ control: 'balance', coins: 900 });
    const after = await untilSeen(frame, 'the balance message', (s) =>
      s.messages.some((m) => m.type === 'wallet.balanceChanged'),
    );
    // The last two messages, in the order the controls were given. The balance message has an
    // empty payload: it says that the balance changed, not to what.
    expect(after.messages.slice(-2)).toEqual([
      { type: 'custom.tick', payload: 'left' },
      { type: 'wallet.balanceChanged', payload: {} },
    ]);

    await device.hostControl({ control: 'ticket' });
    // The room's chat, in full once the game is a ball.
    await device.hostControl({ control: 'minimise' });
    await untilView('ball');
    // For a page game the expiry shows as a line of text in the room, where the SDK game's message
    // bar carried an update code.
    await until(pageText, (text) => text.includes(TICKET_EXPIRED_PAGE_MESSAGE), 'the ticket line');
    await device.hostControl({ control: 'restore' });
    await untilView('fullscreen');
    // Committed, so that the next test counts only its own.
    await until(
      async () => controlEntries().at(-1)?.control,
      (control) => control === 'restore',
      'the entry of the restore',
    );
  });

  it("the inspector window's buttons use the same controls; what is not a control is ignored", async () => {
    // This is the Playwright page of the inspector window and hides the global name in this test.
    // Code inside evaluate still runs against that page's own document and location.
    const window = (await device.inspector!.openWindow()).page;
    const count = () => device.inspector!.hub.entries().filter((e) => e.kind === 'control').length;
    // Exact only because the test before waited until its last entry was committed.
    const before = count();
    if ((await room.topScreen()) !== 'home') await room.backHome();
    await room.tapTile('1001');
    await untilView('fullscreen');
    await window.getByRole('button', { name: 'minimise', exact: true }).click();
    await untilView('ball');
    await window.getByRole('button', { name: 'restore', exact: true }).click();
    await untilView('fullscreen');
    await window.getByLabel('network').selectOption('slow-3g');
    await until(
      async () => device.network()?.name,
      (name) => name === 'slow-3g',
      'slow-3g',
    );
    await window.getByLabel('network').selectOption('none');
    await until(
      async () => device.network(),
      (profile) => profile === null,
      "the desktop's own",
    );
    // Straight on the window's socket: a control it does not know and a network that is none.
    await window.evaluate(async () => {
      // The page carries the token its socket needs in a meta tag. Running inside the window's
      // page also makes location.host the inspector's own address.
      const token =
        document.querySelector('meta[name="orvani-inspector-token"]')?.getAttribute('content') ?? '';
      const ws = new WebSocket(`ws://${location.host}/__orvani/inspector?token=${token}`);
      // Sending on a socket that is still connecting throws, so the open event is awaited first.
      await new Promise((resolve) => ws.addEventListener('open', resolve));
      ws.send(JSON.stringify({ t: 'control', control: 'format-disk' }));
      ws.send(JSON.stringify({ t: 'control', control: 'network', network: '9g' }));
      ws.send('not json');
      ws.close();
    });
    await window.getByRole('button', { name: 'close the game' }).click();
    await untilView('none');
    // The bad messages went before the close: had they made entries, they would be committed by now too.
    const made = await until(
      async () => count() - before,
      (n) => n >= 5,
      'the control entries',
    );
    // Minimise, restore, two network choices and close make five. The wait accepts more than five,
    // so an entry made by a bad message would fail here, not go unnoticed.
    expect(made).toBe(5);
    expect(device.network()).toBeNull();
  });

  it("the window's fields and buttons for the balance, the recharge, a host message, the ticket and rotating; bad values are ignored", async () => {
    const window = (await device.inspector!.openWindow()).page;
    // The page game is used because host messages reach a game only over its event bridge.
    const frame = await openProbe('1003');
    const before = controlEntries().length;
    const press = (name: string) => window.getByRole('button', { name, exact: true }).click();
    // The payloads of one message type, oldest first, read anew from the frame on each call.
    const messagesOf = async (type: string) =>
      (await seen(frame)).messages.filter((m) => m.type === type).map((m) => m.payload);

    await window.getByLabel('balance').fill('77');
    await press('set the balance');
    await until(pageText, (text) => text.includes('🪙 77'), 'the balance of 77');
    await window.getByLabel('message type').fill('host.command');
    await window.getByLabel('message payload').fill('{"from":"window"}');
    await press('send the message');
    // The field holds JSON text, yet the game must receive the parsed object. Had the text itself
    // arrived, stringify would add quotes and escapes and the comparison would fail.
    await until(
      () => messagesOf('host.command'),
      (list) => list.some((p) => JSON.stringify(p) === '{"from":"window"}'),
      'the message from the window',
    );
    await frame.evaluate(() => (window as unknown as { probe: { askRecharge(): void } }).probe.askRecharge());
    await until(sheetOpen, (n) => n === 1, 'the recharge sheet');
    await window.getByLabel('recharge package').selectOption('980');
    await press('pay the recharge');
    // 77 + 980 = 1057, so the chosen package was added to the balance set through the field.
    await until(pageText, (text) => text.includes('🪙 1057'), 'the 980 coins paid');
    await press('rotate');
    await untilSeen(frame, 'landscape', (s) => s.orientation.startsWith('landscape'));
    await press('rotate');
    // Back in portrait before the bad values are sent, so that the last check can tell whether the
    // refused rotate turned the phone.
    await untilSeen(frame, 'portrait', (s) => s.orientation.startsWith('portrait'));
    await press('expire the ticket');

    // Taken after the accepted controls, as the baseline for the bad values: neither count may
    // grow.
    const balanceMessages = (await messagesOf('wallet.balanceChanged')).length;
    const hostMessages = (await messagesOf('host.command')).length;
    // Straight on the window's socket: values out of bounds or of the wrong type, members a control does not
    // take. None may reach the room or the game.
    await window.evaluate(async () => {
      const token =
        document.querySelector('meta[name="orvani-inspector-token"]')?.getAttribute('content') ?? '';
      const ws = new WebSocket(`ws://${location.host}/__orvani/inspector?token=${token}`);
      await new Promise((resolve) => ws.addEventListener('open', resolve));
      // The cases cover a negative amount, a number given as text, one beyond the exact integers
      // (2 ** 60), an unknown answer, a payment without coins, an empty or overlong type, a
      // payload that is an object or too long, and members that the ticket and rotate controls do
      // not take.
      for (const bad of [
        { control: 'balance', coins: -5 },
        { control: 'balance', coins: '5' },
        { control: 'balance', coins: 2 ** 60 },
        { control: 'recharge', answer: 'refund' },
        { control: 'recharge', answer: 'paid' },
        { control: 'message', type: '', payload: '{}' },
        { control: 'message', type: 'host.command', payload: { raw: true } },
        { control: 'message', type: 'host.command', payload: 'x'.repeat(3000) },
        { control: 'message', type: 'x'.repeat(200), payload: '{}' },
        { control: 'ticket', seq: 1 },
        { control: 'rotate', network: 'wifi' },
      ]) {
        ws.send(JSON.stringify({ t: 'control', ...bad }));
      }
      // Closed, the host has read all of them.
      const closed = new Promise((resolve) => ws.addEventListener('close', resolve));
      ws.close();
      await closed;
    });
    // Then one good one, which nothing is pending for.
    await press('cancel the recharge');
    // The cancellation is sent last and serves as a marker: an entry made by a bad value would
    // stand between the ticket and this recharge and break the list below.
    const made = await until(
      async () => controlEntries().slice(before),
      (list) => list.length >= 7,
      'the control entries',
    );
    expect(made.map((e) => e.control)).toEqual([
      'balance',
      'message',
      'recharge',
      'rotate',
      'rotate',
      'ticket',
      'recharge',
    ]);
    expect(made.at(-1)!.detail).toBe('no recharge is pending: nothing happened');
    expect(made.slice(0, 3).map((e) => e.game)).toEqual(['1003', '1003', '1003']);
    expect((await messagesOf('wallet.balanceChanged')).length).toBe(balanceMessages);
    expect((await messagesOf('host.command')).length).toBe(hostMessages);
    // Still the sum from the paid recharge, so none of the refused amounts reached the room.
    expect(await pageText()).toContain('🪙 1057');
    expect((await seen(frame)).orientation.startsWith('portrait')).toBe(true);
  });
});
