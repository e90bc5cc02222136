import { describe, expect, it } from 'vitest';
import { hostMessageScript } from '../../webview/eventBridge/sendToGame.ts';
import { encodeLaunchJson, Real } from '../../webview/launchJson.ts';
import { launchParamsScript } from '../../webview/sessionLaunchParams.ts';
import { launchParamsText } from './launchParamsText.ts';

// Read off the scripts the device itself writes, so that a change of their shape shows here.
const ORIGIN = new URL('http://127.0.0.1:41301/');
const sessionScript = (params: unknown) => launchParamsScript(encodeLaunchJson(params), ORIGIN);
const pageScript = (params: unknown) => hostMessageScript('launch.params', params);
/** As the timeline keeps a long script: cut, here where its last copy of the parameters is under way. */
const cutInside = (script: string, mark: string) => script.slice(0, script.lastIndexOf(mark) - 5);

describe('launchParamsText', () => {
  // Parameters whose text says what a call says: a configured mixData may hold anything.
  const tricky = [
    ['plain', { code: 'dev-ticket', contentMargin: [new Real(357), new Real(0), new Real(64), new Real(0)] }],
    ['the call in a string', { mixData: 'window.callGameLoadParams({});', code: 'x' }],
    ['brackets and quotes in strings', { mixData: '}]"); ({[\\', nested: { list: [1, [2, { a: '"]}' }]] } }],
    [
      'the dispatch in a string',
      { mixData: 'window.__tamselGameDispatch&&window.__tamselGameDispatch(JSON.parse(' },
    ],
  ] as const;

  it.each(tricky)('the session script, %s: the exact text handed over', (_name, params) => {
    expect(launchParamsText(sessionScript(params))).toBe(encodeLaunchJson(params));
  });

  it.each(tricky)('the event bridge script, %s: the exact text handed over', (_name, params) => {
    expect(launchParamsText(pageScript(params))).toBe(encodeLaunchJson(params));
  });

  it('keeps the reals as the game reads them', () => {
    expect(launchParamsText(sessionScript({ top: new Real(312) }))).toBe('{"top":312.0}');
  });

  it.each([
    ['another host message', hostMessageScript('wallet.balanceChanged', {})],
    ['a script cut inside its parameters', cutInside(sessionScript({ code: 'x'.repeat(50) }), 'x')],
    ['a page script cut inside its parameters', cutInside(pageScript({ code: 'y'.repeat(50) }), 'yyy"')],
    ['no script of the host', 'window.callGameLoadParams = function () {};'],
  ])('%s: none', (_name, script) => {
    expect(launchParamsText(script)).toBeNull();
  });
});
