/*
 * Checks the web view that holds a game, by driving it through window.fixture and comparing the
 * events the UI page records for each view. One local site serves the game pages and one device
 * hosts the views. The first block works on a single view in order: later tests meet the page and
 * events that earlier ones left, so some count from a remembered length. The remaining blocks use
 * the same device for screen rotation, for driver records after disposal and for a reload of the
 * UI page.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { fixtureCaller, until } from '../support/e2e.ts';
import { closedPort, startStaticSite } from '../support/staticSite.ts';
import { closeAll, startFixtureDevice, type TestDevice } from '../support/testDevice.ts';

// The game origin is "localhost", the UI "127.0.0.1": cross-origin and cross-site, as a game is.
const GAME_PAGES = {
  '/one.html': `<!doctype html><html><head><title>one</title>
<script>
  window.testCh.postMessage('first'); window.testCh.postMessage('second'); window.testCh.postMessage(3);
  window.marker = Math.random();
</script></head><body>one<img src="/missing.png"><iframe src="/nested.html"></iframe></body></html>`,
  '/two.html': '<!doctype html><html><body>two</body></html>',
  '/nested.html': `<!doctype html><html><body><script>
  window.nestedSaw = typeof window.testCh;
</script></body></html>`,
};

/**
 * Which other fields exist depends on the kind, such as message, progress or url. They read as
 * unknown, so a test casts where it needs a number.
 */
type Event = { view: string; kind: string; [k: string]: unknown };

let bed: TestDevice;
let device: RunningDevice;
let site: Awaited<ReturnType<typeof startStaticSite>>;

beforeAll(async () => {
  site = await startStaticSite(GAME_PAGES);
  bed = await startFixtureDevice('webview');
  device = bed.device;
});

afterAll(() => closeAll(bed, site));

const fixture = fixtureCaller(() => device.page);

/**
 * The page keeps one list for all its views, in the order recorded. The result is a copy, so a
 * test has to call again to see newer events.
 */
async function events(view: string): Promise<Event[]> {
  const all = await device.page.evaluate(
    () => (window as never as { fixture: { events: Event[] } }).fixture.events,
  );
  return all.filter((e) => e.view === view);
}

/**
 * Filtering keeps the order, so asking for several kinds at once shows how they interleave.
 */
const kinds = (list: Event[], ...wanted: string[]) => list.filter((e) => wanted.includes(e.kind));
/**
 * Nested frames share the site's origin, so the parent check is what singles out the game
 * document. The frame is looked up anew at each call.
 */
const gameFrame = (): Frame =>
  device.page
    .frames()
    .find((f) => f.url().startsWith(site.origin) && f.parentFrame() === device.page.mainFrame())!;

describe('a game web view on a cross-origin page', () => {
  let view: string;

  beforeAll(async () => {
    // The channel has to be registered before the load, because one.html posts to testCh from a
    // script in its head.
    view = await fixture<string>('create', ['testCh']);
    await fixture('load', view, `${site.origin}/one.html`);
    await until(
      () => events(view),
      (l) => kinds(l, 'pageFinished').length === 1,
      'first page finished',
    );
  });

  it('delivers channel messages in order, as text', async () => {
    // The page posts the number 3 as its third message, and it arrives as the string '3'.
    const messages = kinds(await events(view), 'channel').map((e) => e.message);
    expect(messages).toEqual(['first', 'second', '3']);
  });

  it('reports page start, progress up to 100 and page finish in order, and no error for a missing image', async () => {
    const list = await events(view);
    // Channel events are included on purpose: the first entry then shows that no message came
    // before the page start, and the last that none came after the finish.
    const order = kinds(list, 'pageStarted', 'pageFinished', 'channel').map((e) => e.kind);
    expect(order[0]).toBe('pageStarted');
    expect(order.at(-1)).toBe('pageFinished');
    expect(kinds(list, 'pageStarted')[0]!.url).toBe(`${site.origin}/one.html`);
    const progress = kinds(list, 'progress').map((e) => e.progress as number);
    expect(progress.at(-1)).toBe(100);
    // Comparing with a sorted copy demands that progress never falls: 10, 50, 100 passes and 50,
    // 10, 100 does not. The comparator is needed because the default sort compares as text and
    // would put 100 before 20.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(kinds(list, 'resourceError')).toEqual([]);
  });

  it('hides the native binding from the game and its nested frames, and gives nested frames no channel', async () => {
    const frame = gameFrame();
    expect(await frame.evaluate('typeof window.__orvaniNative')).toBe('undefined');
    const nested = frame.childFrames()[0]!;
    // nested.html stored this type while it loaded, so the value tells what the frame saw at its
    // start, not just what it sees now.
    expect(await nested.evaluate('window.nestedSaw')).toBe('undefined');
    expect(await nested.evaluate('typeof window.__orvaniNative')).toBe('undefined');
  });

  it('takes channel messages only from the game document: forged ones, other channels and nested frames are refused', async () => {
    const before = (await events(view)).length;
    // Builds script text that posts straight to the parent window, which for the game document is
    // the UI page. JSON.stringify turns both arguments into valid string literals.
    const forged = (channel: string, message: string) =>
      `parent.postMessage({ __orvaniWebView: 'channel', channel: ${JSON.stringify(channel)}, message: ${JSON.stringify(message)} }, '*')`;
    await gameFrame().evaluate(forged('notRegistered', 'unregistered'));
    const nested = gameFrame().childFrames()[0]!;
    // In the nested frame, parent is the game document, so the text is changed to address top and
    // reach the UI page.
    await nested.evaluate(forged('testCh', 'from the nested frame').replace('parent.', 'top.'));
    // A same-origin nested frame that calls its parent's channel object speaks as the parent.
    await nested.evaluate("parent.testCh.postMessage('through the parent')");
    // A refused message leaves nothing to wait for, so an accepted one is sent last as a marker. A
    // forged message that got through ahead of it would stand in the slice below.
    await gameFrame().evaluate("window.testCh.postMessage('after')");
    const list = await until(
      () => events(view),
      (l) => kinds(l, 'channel').some((e) => e.message === 'after'),
      'marker',
    );
    // An event of another kind maps to false, so it breaks the comparison as well.
    expect(list.slice(before).map((e) => e.kind === 'channel' && e.message)).toEqual([
      'through the parent',
      'after',
    ]);
  });

  it('runs a script in the game page that changes it', async () => {
    // The script sends the changed value back through the channel, which gives the poll below
    // something to wait for.
    await fixture(
      'run',
      view,
      "document.body.dataset.touched = 'yes'; window.testCh.postMessage(document.body.dataset.touched)",
    );
    await until(
      () => events(view),
      (l) => kinds(l, 'channel').some((e) => e.message === 'yes'),
      'script effect',
    );
    expect(await gameFrame().evaluate('document.body.dataset.touched')).toBe('yes');
  });

  it('keeps the page running when the web view moves between slots or is hidden', async () => {
    // one.html draws this random number when it loads, so finding the same one after the moves
    // proves that the document was not loaded again.
    const marker = await gameFrame().evaluate('window.marker');
    const starts = kinds(await events(view), 'pageStarted').length;
    await fixture('place', view, 'b');
    await fixture('place', view, 'b', true);
    await device.page.waitForTimeout(100);
    const shown = await device.page.evaluate(
      (id) =>
        document.querySelector<HTMLElement>(`[data-orvani-webview="${id}"]`)!.parentElement!.dataset.shown,
      view,
    );
    expect(shown).toBe('false');
    await fixture('place', view, 'a');
    // The pause gives an unwanted reload time to start before the marker and the page starts are
    // compared.
    await device.page.waitForTimeout(100);
    expect(await gameFrame().evaluate('window.marker')).toBe(marker);
    expect(kinds(await events(view), 'pageStarted').length).toBe(starts);
  });

  it('reports a reload and a navigation to a second page, in order, with their URLs', async () => {
    const before = (await events(view)).length;
    await fixture('run', view, 'location.reload()');
    // The reload must finish before the next navigation starts; setting location.href earlier
    // could cancel it, and its pageFinished would be missing.
    await until(
      () => events(view),
      (l) => kinds(l.slice(before), 'pageFinished').length === 1,
      'reload finished',
    );
    await fixture('run', view, `location.href = ${JSON.stringify(`${site.origin}/two.html`)}`);
    const list = await until(
      () => events(view),
      (l) => kinds(l.slice(before), 'pageFinished').length === 2,
      'navigation finished',
    );
    expect(kinds(list.slice(before), 'pageStarted', 'pageFinished').map((e) => [e.kind, e.url])).toEqual([
      ['pageStarted', `${site.origin}/one.html`],
      ['pageFinished', `${site.origin}/one.html`],
      ['pageStarted', `${site.origin}/two.html`],
      ['pageFinished', `${site.origin}/two.html`],
    ]);
    expect(await fixture('currentUrl', view)).toBe(`${site.origin}/two.html`);
  });

  it('reports a refused connection as a main-frame error', async () => {
    const port = await closedPort();
    await fixture('load', view, `http://127.0.0.1:${port}/`);
    const list = await until(
      () => events(view),
      (l) => kinds(l, 'resourceError').length > 0,
      'resource error',
    );
    // The list is not cut to new events, so this relies on the view having recorded no
    // resourceError before.
    const error = kinds(list, 'resourceError')[0]!;
    expect(error.isForMainFrame).toBe(true);
    expect(error.url).toBe(`http://127.0.0.1:${port}/`);
  });
});

describe('the device screen', () => {
  it('turns the viewport when landscape is asked for, and back', async () => {
    const size = () => device.page.evaluate(() => [innerWidth, innerHeight]);
    const [w, h] = await size();
    // The height must be strictly greater, or the swapped size expected below would not differ
    // from the starting one.
    expect(h).toBeGreaterThan(w!);
    const metrics = await fixture<{ orientation: string; width: number }>('orientation', [
      'landscapeLeft',
      'landscapeRight',
    ]);
    expect(metrics.orientation).toBe('landscapeLeft');
    expect(await size()).toEqual([h, w]);
    // Turning back also leaves the screen upright for the blocks that follow.
    await fixture('orientation', ['portraitUp']);
    expect(await size()).toEqual([w, h]);
  });
});

/** How many records of each kind the browser driver holds for this page's connection. */
function driverRecords(): Record<string, number> {
  // These are private fields of Playwright, reached by a cast that the compiler cannot check, so
  // an update of the library may break this function.
  const objects = (device.page as never as { _connection: { _objects: Map<string, { _type: string }> } })
    ._connection._objects;
  const counts: Record<string, number> = {};
  for (const object of objects.values()) counts[object._type] = (counts[object._type] ?? 0) + 1;
  return counts;
}

describe('web views that are gone', () => {
  it('leave nothing in the browser driver: no frame, request or response of theirs', async () => {
    // The first block never disposes its view, so the target is the number of frames at this point
    // and not just the main frame.
    const frames = device.page.frames().length;
    const open = async () => {
      const view = await fixture<string>('create', ['testCh']);
      // A page with a nested frame, a failed image and a second document.
      await fixture('load', view, `${site.origin}/one.html`);
      await until(
        () => events(view),
        (l) => kinds(l, 'pageFinished').length === 1,
        'first page finished',
      );
      await fixture('run', view, `location.href = ${JSON.stringify(`${site.origin}/two.html`)}`);
      await until(
        () => events(view),
        (l) => kinds(l, 'pageFinished').length === 2,
        'second page finished',
      );
      await fixture('dispose', view);
      // The frames may detach a little after dispose returns, so a round ends only when the count
      // is back where it began.
      await until(
        async () => device.page.frames().length,
        (n) => n === frames,
        'the web view frames detached',
      );
    };
    // One full round comes before the first count, so records that are made once and kept do not
    // look like a leak. After that, one record left behind per view would make the second count
    // higher by 5.
    await open();
    await device.page.waitForTimeout(50);
    const before = driverRecords();
    for (let i = 0; i < 5; i++) await open();
    await device.page.waitForTimeout(50);
    const after = driverRecords();
    // A kind with no records has no key and counts as 0. The kind is compared along with its
    // number so that a failure names it.
    for (const kind of ['Frame', 'Request', 'Response'])
      expect([kind, after[kind] ?? 0]).toEqual([kind, before[kind] ?? 0]);
  });
});

describe('a reloaded UI page', () => {
  it('starts afresh: the old page’s web views are gone and a new one reports at once', async () => {
    await device.page.reload();
    // The reload takes the old window.fixture with it, so calls must wait until the new page has
    // set up its own.
    await device.page.waitForFunction(() => 'fixture' in window);
    const view = await fixture<string>('create', ['testCh']);
    await fixture('load', view, `${site.origin}/two.html`);
    // The event list lives on the window that was replaced, so counting starts from zero and no
    // remembered length is needed.
    const list = await until(
      () => events(view),
      (l) => kinds(l, 'pageFinished').length === 1,
      'page finished',
    );
    expect(kinds(list, 'pageStarted').map((e) => e.url)).toEqual([`${site.origin}/two.html`]);
  });
});
