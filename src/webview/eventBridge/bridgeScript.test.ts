/*
 * Runs the bridge script in a simulated page and checks both directions of traffic. Outgoing
 * values are read from what the page posted on the channel; incoming messages are pushed through
 * the page's dispatcher and observed by listeners. Much of the suite concerns the queue that holds
 * messages while nobody listens, and the rule that a second injection must not disturb a working
 * bridge. Every test builds a new page, so no listener or queued message carries over.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNEL } from './bridgeChannels.ts';
import { BRIDGE_SCRIPT } from './bridgeScript.ts';
import { type PageWindow, scriptPage } from './node/testing/scriptPage.ts';

/**
 * Passing an empty list gives a page where the bridge is installed but has no channel to post to.
 */
function bridgePage(channels: readonly string[] = [BRIDGE_CHANNEL]) {
  const page = scriptPage(channels);
  page.run(BRIDGE_SCRIPT);
  return page;
}

/** A listener made inside the page, so that what it receives is the page's own value. */
function pageListener(window: PageWindow, name: string): unknown[] {
  // Existing entries are kept, so several named listeners can live in one page.
  window.__received = window.__received ?? {};
  window.__received[name] = [];
  window.__listeners = window.__listeners ?? {};
  window.__listeners[name] = (message: unknown) => window.__received[name].push(message);
  // Hands back the live array, so a test can take it before dispatching and look at it afterwards.
  return window.__received[name];
}

describe('bridge script', () => {
  describe('postMessage', () => {
    // Three kinds of input end as `{}`: falsy values, even those with a JSON form such as `0` and
    // `false`; values on which `JSON.stringify` throws, the cyclic object and the bigint; and a
    // function, for which it returns undefined. Text goes out untouched, so it is not quoted a
    // second time.
    it.each([
      ['a JSON text unchanged', '"{\\"type\\":\\"game.ready\\"}"', '{"type":"game.ready"}'],
      [
        'an object as its JSON text',
        '{ type: "custom.event", payload: { a: 1 } }',
        '{"type":"custom.event","payload":{"a":1}}',
      ],
      ['an array as its JSON text', '[1, "x"]', '[1,"x"]'],
      ['a number as its JSON text', '5', '5'],
      ['a missing value as {}', 'undefined', '{}'],
      ['null as {}', 'null', '{}'],
      ['false as {}', 'false', '{}'],
      ['0 as {}', '0', '{}'],
      ['the empty text as {}', '""', '{}'],
      ['a cyclic object as {}', '(function () { var o = {}; o.self = o; return o; })()', '{}'],
      ['a bigint as {}', '10n', '{}'],
      ['a function as {}', 'function () {}', '{}'],
    ])('sends %s', (_case, expression, sent) => {
      const page = bridgePage();
      page.run(`window.TamselGame.postMessage(${expression});`);
      expect(page.posted[BRIDGE_CHANNEL]).toEqual([sent]);
    });

    // A game may post where no host channel exists, and its own code must carry on regardless.
    it('does nothing, and does not throw, when the channel is not there', () => {
      const page = bridgePage([]);
      expect(() => page.run('window.TamselGame.postMessage({ type: "game.ready" });')).not.toThrow();
    });

    it('finds a channel that appeared after the bridge was installed', () => {
      const page = bridgePage([]);
      const texts: string[] = [];
      // Added only after the script ran, so this passes only if the channel is looked up at each
      // post instead of being remembered at installation.
      page.window[BRIDGE_CHANNEL] = { postMessage: (text: string) => texts.push(text) };
      page.run('window.TamselGame.postMessage({ type: "game.ready" });');
      expect(texts).toEqual(['{"type":"game.ready"}']);
    });
  });

  describe('dispatch and subscriptions', () => {
    it('marks itself ready and exposes the dispatcher', () => {
      const page = bridgePage();
      expect(page.window.TamselGame.__ready).toBe(true);
      expect(typeof page.window.__tamselGameDispatch).toBe('function');
    });

    it('delivers to every listener in subscription order', () => {
      const page = bridgePage();
      const order: string[] = [];
      page.window.TamselGame.onMessage((m: { type: string }) => order.push(`a:${m.type}`));
      page.window.TamselGame.onMessage((m: { type: string }) => order.push(`b:${m.type}`));
      page.run('window.__tamselGameDispatch({ type: "x", payload: {} });');
      expect(order).toEqual(['a:x', 'b:x']);
    });

    it.each([
      [
        'an object as it is',
        '{ type: "launch.params", payload: { a: 1 } }',
        { type: 'launch.params', payload: { a: 1 } },
      ],
      [
        'a JSON text parsed',
        '\'{"type":"host.command","payload":[1]}\'',
        { type: 'host.command', payload: [1] },
      ],
      ['a text that is not JSON as an empty message', '"not json"', { type: '', payload: {} }],
    ])('hands listeners %s', (_case, expression, expected) => {
      const page = bridgePage();
      const received = pageListener(page.window, 'a');
      // Subscribing comes first in the same script, so the message is delivered directly and does
      // not pass through the queue.
      page.run(
        `window.TamselGame.onMessage(window.__listeners.a); window.__tamselGameDispatch(${expression});`,
      );
      expect(received).toEqual([expected]);
    });

    it('queues messages until the first subscription, which alone receives them, in order', () => {
      const page = bridgePage();
      page.run('window.__tamselGameDispatch({ type: "one" }); window.__tamselGameDispatch({ type: "two" });');
      const first: string[] = [];
      const second: string[] = [];
      page.window.TamselGame.onMessage((m: { type: string }) => first.push(m.type));
      // Checked straight after `onMessage` with no waiting: the queue is emptied during the
      // subscribing call itself.
      expect(first).toEqual(['one', 'two']);
      page.window.TamselGame.onMessage((m: { type: string }) => second.push(m.type));
      // The first subscription used up the queue, so a later listener gets no replay and sees only
      // what is dispatched from then on.
      expect(second).toEqual([]);
      page.run('window.__tamselGameDispatch({ type: "three" });');
      expect(first).toEqual(['one', 'two', 'three']);
      expect(second).toEqual(['three']);
    });

    it('ignores a listener that is not a function, so the queue waits for a real one', () => {
      const page = bridgePage();
      page.run('window.__tamselGameDispatch({ type: "queued" });');
      // Were this counted as a subscription, the queued message would be used up with nobody to
      // receive it.
      const off = page.window.TamselGame.onMessage('not a function');
      expect(typeof off).toBe('function');
      // Callers can call the returned function without checking whether their listener was
      // accepted.
      expect(() => off()).not.toThrow();
      const received: string[] = [];
      page.window.TamselGame.onMessage((m: { type: string }) => received.push(m.type));
      expect(received).toEqual(['queued']);
    });

    it('subscribes the same listener once', () => {
      const page = bridgePage();
      const received: string[] = [];
      const listener = (m: { type: string }) => received.push(m.type);
      page.window.TamselGame.onMessage(listener);
      page.window.TamselGame.onMessage(listener);
      page.run('window.__tamselGameDispatch({ type: "x" });');
      // A second entry for the same function would make this `['x', 'x']`.
      expect(received).toEqual(['x']);
    });

    // Each row picks what it needs from the same three arguments, so both ways of unsubscribing go
    // through identical checks.
    it.each([
      ['the function onMessage returned', (_tg: PageWindow, _l: unknown, off: () => void) => off()],
      ['offMessage', (tg: PageWindow, l: unknown) => tg.offMessage(l)],
    ])('unsubscribes with %s; with no listener left, messages queue again', (_case, unsubscribe) => {
      const page = bridgePage();
      const received: string[] = [];
      const listener = (m: { type: string }) => received.push(m.type);
      const off = page.window.TamselGame.onMessage(listener);
      unsubscribe(page.window.TamselGame, listener, off);
      page.run('window.__tamselGameDispatch({ type: "later" });');
      expect(received).toEqual([]);
      const next: string[] = [];
      page.window.TamselGame.onMessage((m: { type: string }) => next.push(m.type));
      // The queue is not limited to start-up: once the last listener leaves, `later` is held and
      // goes to the next subscriber.
      expect(next).toEqual(['later']);
    });

    it('ignores offMessage of a listener that is not subscribed', () => {
      const page = bridgePage();
      const received: string[] = [];
      page.window.TamselGame.onMessage((m: { type: string }) => received.push(m.type));
      // A new function that was never subscribed; removing the wrong entry here would silence the
      // real listener.
      page.window.TamselGame.offMessage(() => {});
      page.run('window.__tamselGameDispatch({ type: "x" });');
      expect(received).toEqual(['x']);
    });

    it('keeps a throwing listener from reaching the host or the other listeners', () => {
      const page = bridgePage();
      const received: string[] = [];
      // Subscribed first on purpose, so its error happens before the second listener's turn.
      page.window.TamselGame.onMessage(() => {
        throw new Error('game bug');
      });
      page.window.TamselGame.onMessage((m: { type: string }) => received.push(m.type));
      expect(() => page.run('window.__tamselGameDispatch({ type: "x" });')).not.toThrow();
      expect(received).toEqual(['x']);
    });

    // Errors have to be caught per message while the queue is emptied; one catch around the whole
    // loop would lose `two`.
    it('delivers every queued message to a first subscriber that throws on one of them', () => {
      const page = bridgePage();
      page.run('window.__tamselGameDispatch({ type: "one" }); window.__tamselGameDispatch({ type: "two" });');
      const received: string[] = [];
      expect(() =>
        page.window.TamselGame.onMessage((m: { type: string }) => {
          received.push(m.type);
          throw new Error('game bug');
        }),
      ).not.toThrow();
      expect(received).toEqual(['one', 'two']);
    });

    it('calls the listeners subscribed when the message came, even when one unsubscribes another', () => {
      const page = bridgePage();
      const received: string[] = [];
      const second = (m: { type: string }) => received.push(`second:${m.type}`);
      page.window.TamselGame.onMessage((m: { type: string }) => {
        received.push(`first:${m.type}`);
        page.window.TamselGame.offMessage(second);
      });
      page.window.TamselGame.onMessage(second);
      page.run('window.__tamselGameDispatch({ type: "x" }); window.__tamselGameDispatch({ type: "y" });');
      // For `x` both listeners were subscribed on arrival, so the second still runs although the
      // first has just removed it. By `y` it is gone, leaving only `first:y`. Looping over the
      // live list could skip it already at `x`.
      expect(received).toEqual(['first:x', 'second:x', 'first:y']);
    });
  });

  describe('second injection into the same document', () => {
    it('keeps the first bridge, its listeners and its queue', () => {
      const page = bridgePage();
      const bridge = page.window.TamselGame;
      const dispatcher = page.window.__tamselGameDispatch;
      const received: string[] = [];
      bridge.onMessage((m: { type: string }) => received.push(m.type));
      page.run(BRIDGE_SCRIPT);
      // Identity is compared, not shape, because a game may have kept a reference to the bridge
      // object.
      expect(page.window.TamselGame).toBe(bridge);
      expect(page.window.__tamselGameDispatch).toBe(dispatcher);
      page.run('window.__tamselGameDispatch({ type: "after" });');
      // One entry shows that the listener survived the second run and was not attached twice.
      expect(received).toEqual(['after']);
    });

    it('installs afresh over a TamselGame object that is not ready', () => {
      const page = scriptPage([BRIDGE_CHANNEL]);
      // Has a `postMessage` but no `__ready`, so the mere presence of the object must not stop the
      // installation.
      page.run('window.TamselGame = { postMessage: function () {} };');
      page.run(BRIDGE_SCRIPT);
      expect(page.window.TamselGame.__ready).toBe(true);
      page.run('window.TamselGame.postMessage({ type: "game.ready" });');
      // The stub's `postMessage` does nothing, so text on the channel proves that it was replaced.
      expect(page.posted[BRIDGE_CHANNEL]).toEqual(['{"type":"game.ready"}']);
    });
  });
});
