/*
 * Follows the launch parameters from owner data to the page: the session form, its JSON text, the
 * script that delivers it and the content margin. The script really runs, in a `node:vm` context
 * that plays the page, and its timers lead to vitest's fake ones so the retry loop can be stepped
 * by the millisecond. The other suites call the builders directly and compare text, keys, numbers
 * or the error thrown.
 */
import { createContext, runInContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentMarginFrom } from '../sdk/contentMargin.ts';
import { encodeLaunchJson, Real } from './launchJson.ts';
import {
  buildSessionLaunchParams,
  launchParamsScript,
  launchTicketOf,
  sessionLaunchScript,
} from './sessionLaunchParams.ts';

/**
 * The order of the extras matters: the form copies them first and as they stand, and the text
 * comparison below depends on it.
 */
const owner = { isOwner: true, ownerUserid: '42', extras: { role: 0, gameVersion: 9, mixData: '房间' } };

/** A page of the given origin whose timers are the test's fake timers. */
function page(origin = 'http://127.0.0.1:5000') {
  const received: unknown[] = [];
  const window: Record<string, unknown> = {
    location: { origin },
    // A vm context has no timers of its own. The global is looked up at call time, so the script
    // gets the fake timers installed in `beforeEach`.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  };
  const context = createContext(window);
  // `createContext` returns the object it was given, so `window.x` in the script and `context.x`
  // in a test are the same property.
  window.window = context;
  return { context, received, run: (script: string) => runInContext(script, context) };
}

describe('launch parameter script', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const script = launchParamsScript('{"a":1}', new URL('http://127.0.0.1:5000/'));

  it('retries a function that throws until the third attempt, 200 ms later', async () => {
    const p = page();
    let calls = 0;
    p.context.callGameLoadParams = (params: unknown) => {
      calls++;
      if (calls < 3) throw new Error('receiver not ready');
      p.received.push(params);
    };
    p.run(script);
    // The first attempt runs synchronously inside the script; the next two follow at 100 and 200
    // ms.
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toBe(2);
    expect(p.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.received).toEqual([{ a: 1 }]);
    await vi.advanceTimersByTimeAsync(1000);
    // A successful call returns without setting another timer, and the flag stays true so that
    // later deliveries in this page are ignored.
    expect(calls).toBe(3);
    expect(p.context.__vembaLaunchParamsScheduled).toBe(true);
  });

  it('waits for a function defined later, and ignores a second delivery in the same page', async () => {
    const p = page();
    p.run(script);
    p.run(script);
    // Attempts fall at 0, 100, up to 500 ms, so six have found no function by now. The seventh, at
    // 600 ms, lies within the next advance.
    await vi.advanceTimersByTimeAsync(550);
    p.context.callGameLoadParams = (params: unknown) => p.received.push(params);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.received).toEqual([{ a: 1 }]);
    p.run(script);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.received).toHaveLength(1);
  });

  it('gives up after 100 attempts and clears its flag so a later delivery can try again', async () => {
    const p = page();
    p.run(script);
    // Since the first attempt is immediate, the hundredth falls at 99 * 100 = 9900 ms. One
    // millisecond earlier the flag must still be set.
    await vi.advanceTimersByTimeAsync(99 * 100 - 1);
    expect(p.context.__vembaLaunchParamsScheduled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.context.__vembaLaunchParamsScheduled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    p.context.callGameLoadParams = (params: unknown) => p.received.push(params);
    p.run(script);
    expect(p.received).toEqual([{ a: 1 }]);
  });

  it('does nothing in a page of another origin', async () => {
    const p = page('http://127.0.0.1:5001');
    p.context.callGameLoadParams = (params: unknown) => p.received.push(params);
    p.run(script);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.received).toEqual([]);
    // The origin guard returns before the flag is touched, so a foreign page is left without a
    // trace.
    expect(p.context.__vembaLaunchParamsScheduled).toBeUndefined();
  });

  it('has no origin guard for a file origin', () => {
    const p = page('null');
    p.context.callGameLoadParams = (params: unknown) => p.received.push(params);
    // Only http and https addresses get a guard, so the page's `'null'` origin is not compared
    // with anything.
    p.run(launchParamsScript('{"a":1}', new URL('file:///g/index.html')));
    expect(p.received).toEqual([{ a: 1 }]);
  });

  it('hands the game the session form as an object, non-ASCII intact', () => {
    const p = page();
    p.context.callGameLoadParams = (params: unknown) => p.received.push(params);
    p.run(sessionLaunchScript(owner, { code: '票据' }, [312, 0, 54.5, 0], new URL('http://127.0.0.1:5000')));
    // The parameters are created inside the vm context with that context's prototypes, which
    // `toEqual` tolerates and `toStrictEqual` would not. The language is the fallback, as the data
    // map has none.
    expect(p.received).toEqual([
      {
        role: 0,
        gameVersion: 9,
        mixData: '房间',
        isOwner: true,
        ownerUserid: '42',
        contentMargin: [312, 0, 54.5, 0],
        code: '票据',
        language: 'zh-CN',
      },
    ]);
  });
});

describe('session form', () => {
  it('writes the members in order, reals with a fraction part and non-ASCII as is', () => {
    const text = encodeLaunchJson(
      buildSessionLaunchParams(owner, launchTicketOf({ code: 'T"1', language: 'en' }), [312, 0, 54.5, 0]),
    );
    // Margin values are wrapped as reals and gain `.0`, while plain numbers such as `gameVersion`
    // stay `9`.
    expect(text).toBe(
      '{"role":0,"gameVersion":9,"mixData":"房间","isOwner":true,"ownerUserid":"42","contentMargin":[312.0,0.0,54.5,0.0],"code":"T\\"1","language":"en"}',
    );
  });

  it('leaves out owner fields that are not set', () => {
    // Only null leaves a field out; an `isOwner` of false would be written.
    const params = buildSessionLaunchParams(
      { isOwner: null, ownerUserid: null, extras: {} },
      launchTicketOf({}),
      [0, 0, 0, 0],
    );
    expect(Object.keys(params)).toEqual(['contentMargin', 'code', 'language']);
  });

  // Missing or null entries take the fallback, but a value of another type throws instead of being
  // converted.
  it.each([{ code: 1 }, { language: false }])('refuses a data map with %j', (data) => {
    expect(() => launchTicketOf(data)).toThrow(TypeError);
  });
});

describe('encodeLaunchJson', () => {
  // The bigint is 2^53 + 1, which a plain number cannot hold exactly. A real already written with
  // an exponent gets no `.0`, U+2028 stays unescaped, and an undefined member is left out.
  it.each([
    [new Real(312), '312.0'],
    [new Real(0), '0.0'],
    [new Real(-0.5), '-0.5'],
    [new Real(1e21), '1e+21'],
    [9007199254740993n, '9007199254740993'],
    [7, '7'],
    ['é\u2028"\\\n', '"é\u2028\\"\\\\\\n"'],
    [[null, true, { k: undefined }], '[null,true,{}]'],
  ])('writes %o as %s', (value, text) => {
    expect(encodeLaunchJson(value)).toBe(text);
  });

  // JSON has no form for these values, and `JSON.stringify` would turn a bare NaN into null
  // without complaint.
  it.each([Number.NaN, new Real(Number.POSITIVE_INFINITY)])('refuses %o', (value) => {
    expect(() => encodeLaunchJson(value)).toThrow(TypeError);
  });
});

describe('contentMarginFrom', () => {
  const metrics = { active: true, topInset: 47, bottomInset: 24, pixelRatio: 3 };
  // The expected tops work out as 84 * 3 + 60 = 312 and, with no header position, 47 * 3 + 60 =
  // 201 from the inset. For 84.1 the sum is 312.3, which rounds up to 313. An inactive room gives
  // zeros whatever covers it.
  it.each([
    ['a laid-out header ending at 84', { ...metrics, topCover: 84, bottomCover: null }, [312, 0, 54, 0]],
    ['a header not laid out yet', { ...metrics, topCover: null, bottomCover: null }, [201, 0, 54, 0]],
    ['a fractional position', { ...metrics, topCover: 84.1, bottomCover: null }, [313, 0, 54, 0]],
    ['an input bar over the bottom', { ...metrics, topCover: 84, bottomCover: 90 }, [312, 0, 120, 0]],
    ['a room being left', { ...metrics, active: false, topCover: 84, bottomCover: 90 }, [0, 0, 0, 0]],
  ])('gives the margin for %s', (_name, input, expected) => {
    expect(contentMarginFrom(input)).toEqual(expected);
  });
});
