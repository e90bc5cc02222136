/*
 * Checks the path of a legacy call from its method name and arguments to an event. The function
 * table and the text form of arguments are tested directly first, then the envelope around them as
 * it arrives on the channel. Names the table does not know and malformed envelopes must end
 * without an event.
 */
import { describe, expect, it } from 'vitest';
import { handleLegacyMessage, parseLegacyMessage } from './handleLegacyMessage.ts';
import { argumentText, legacyEvent } from './legacyEvent.ts';

/**
 * JSON.stringify leaves out an undefined member, so omitted args give an envelope without that
 * key, while null is kept as null.
 */
const message = (method: unknown, args?: unknown) => JSON.stringify({ method, args });

describe('legacy event table', () => {
  it.each([
    ['onGameLoaded', 'game.loaded'],
    ['callGameLoadSuccess', 'game.loaded'],
    ['onGameInited', 'game.ready'],
    ['callGameLaunchSuccess', 'game.ready'],
    ['onGameExit', 'game.closeRequested'],
    ['callCloseGame', 'game.closeRequested'],
    ['onRecharge', 'wallet.rechargeRequested'],
    ['callRechargeCoins', 'wallet.rechargeRequested'],
    ['onTokenExpired', 'auth.tokenExpired'],
    ['callTokenExpired', 'auth.tokenExpired'],
  ])('%s is %s with an empty payload, whatever its arguments', (method, type) => {
    expect(legacyEvent(method, [])).toEqual({ type, payload: '{}' });
    // These functions carry no data, so even real arguments must not leak into the payload, which
    // stays "{}".
    expect(legacyEvent(method, ['x', { a: 1 }])).toEqual({ type, payload: '{}' });
  });

  it.each([
    ['onGiftSend', 'gift.sendRequested'],
    ['callSendGifts', 'gift.sendRequested'],
    ['onGameStateChanged', 'game.stateChanged'],
    ['callGameProcessUpdate', 'game.stateChanged'],
    ['callGameExt', 'custom.event'],
    ['callNativeLink', 'navigation.requested'],
  ])('%s is %s with its first argument as payload', (method, type) => {
    expect(legacyEvent(method, ['first', 'second'])).toEqual({ type, payload: 'first' });
    // A missing argument gives the empty text here, unlike the "{}" of the functions without data.
    expect(legacyEvent(method, [])).toEqual({ type, payload: '' });
  });

  it.each([
    [['', 'p'], 'custom.event', 'p'],
    [['my.type'], 'my.type', ''],
    [[], 'custom.event', ''],
    [['game.ready', { a: 1 }], 'game.ready', '{a: 1}'],
    [[{ k: 1 }, [2, 3]], '{k: 1}', '[2, 3]'],
    [[null, 'p'], 'null', 'p'],
  ])('onCustomAction with %j is %s with payload %s', (args, type, payload) => {
    // The first argument is the type and the second the payload. An empty or missing type falls
    // back to "custom.event", but null does not: it becomes the text "null", which is not empty
    // and so counts as a type.
    expect(legacyEvent('onCustomAction', args)).toEqual({ type, payload });
  });

  it.each([
    'callFixGame',
    'downloadResourcePackage',
    '',
    ' callCloseGame ',
    'CALLCLOSEGAME',
    'toString',
    'constructor',
    '__proto__',
  ])('knows nothing of the function %j', (method) => {
    // Names must match exactly, in case and spacing. The last three are names that ordinary
    // objects inherit, so a table lookup that also saw inherited members would find something for
    // them.
    expect(legacyEvent(method, [])).toBeNull();
  });
});

describe('argument as text', () => {
  it.each([
    ['a text unchanged', ['rose'], 'rose'],
    ['the empty text', [''], ''],
    ['an integer in decimal', [42], '42'],
    ['a real in decimal', [1.5], '1.5'],
    ['a negative number', [-3], '-3'],
    ['true', [true], 'true'],
    ['false', [false], 'false'],
    ['null as the word', [null], 'null'],
    ['an object in readable form', [{ a: 1 }], '{a: 1}'],
    [
      'nested values with their texts unquoted',
      [{ a: { b: [1, 'x'] }, c: null }],
      '{a: {b: [1, x]}, c: null}',
    ],
    ['an empty object', [{}], '{}'],
    ['a list in readable form', [[1, 'a', true]], '[1, a, true]'],
    ['an empty list', [[]], '[]'],
    ['no argument as the empty text', [], ''],
  ])('gives %s', (_case, args, text) => {
    // This form is not JSON: keys and nested texts lose their quotes, and a space follows each
    // colon and comma. So { a: { b: [1, 'x'] }, c: null } reads {a: {b: [1, x]}, c: null}, and the
    // text 'x' can't be told from a bare word.
    expect(argumentText(args, 0)).toBe(text);
  });

  it('gives the second argument, or the empty text when there are fewer than two', () => {
    expect(argumentText(['a', { b: 2 }], 1)).toBe('{b: 2}');
    // An index past the end gives the empty text, not the word "undefined".
    expect(argumentText(['a'], 1)).toBe('');
  });
});

describe('legacy adapter handler', () => {
  it.each([
    ['a call with arguments', message('callGameExt', [{ a: 1 }]), 'custom.event', '{a: 1}'],
    ['a call without args', JSON.stringify({ method: 'callGameLoadSuccess' }), 'game.loaded', '{}'],
    ['a call with null args', message('callGameExt', null), 'custom.event', ''],
    ['a custom action', message('onCustomAction', ['', 'p']), 'custom.event', 'p'],
  ])('maps %s', (_case, text, type, payload) => {
    // Null args count as an empty list, so callGameExt gets the empty payload of a call without
    // arguments.
    expect(parseLegacyMessage(text)).toEqual({ type, payload });
  });

  it.each([
    ['text that is not JSON', 'callGameLoadSuccess'],
    ['a JSON text literal', '"callGameLoadSuccess"'],
    ['a JSON array', '["callGameLoadSuccess"]'],
    ['JSON null', 'null'],
    ['an object without a method', '{"args":[]}'],
    ['a null method', message(null, [])],
    ['a number method', message(7, [])],
    ['args that are not a list', message('callGameExt', 'x')],
    ['args that are an object', message('callGameExt', { 0: 'x' })],
    ['a function the adapter does not have', message('callFixGame', [])],
  ])('ignores %s', (_case, text) => {
    const got: unknown[] = [];
    handleLegacyMessage(text, (...event) => got.push(event));
    // A missing or null method becomes "", which the table does not know, while a number method
    // and args that are not an array are refused before the lookup.
    expect(got).toEqual([]);
  });

  it('hands each call to the page event handler', () => {
    const got: unknown[] = [];
    handleLegacyMessage(message('callSendGifts', [{ giftId: 3 }]), (...event) => got.push(event));
    // The object arrives as the only entry of args, and its readable form, not its JSON, becomes
    // the payload.
    expect(got).toEqual([['gift.sendRequested', '{giftId: 3}']]);
  });
});
