/*
 * Checks how the text of one bridge message becomes an event's type and payload, and which texts
 * are dropped without an event. Accepted messages are compared through parseBridgeMessage; dropped
 * and repeated ones go through handleBridgeMessage, with a callback that collects what reaches the
 * page event handler.
 */
import { describe, expect, it } from 'vitest';
import { handleBridgeMessage, parseBridgeMessage } from './handleBridgeMessage.ts';

describe('bridge message handler', () => {
  it.each([
    ['a type without payload', '{"type":"game.ready"}', 'game.ready', '{}'],
    ['a null payload', '{"type":"game.ready","payload":null}', 'game.ready', '{}'],
    ['a text payload unchanged', '{"type":"custom.event","payload":"x"}', 'custom.event', 'x'],
    [
      'a text payload that holds JSON unchanged',
      '{"type":"custom.event","payload":"{\\"a\\":1}"}',
      'custom.event',
      '{"a":1}',
    ],
    ['an empty text payload', '{"type":"custom.event","payload":""}', 'custom.event', ''],
    [
      'an object payload as JSON',
      '{"type":"gift.sendRequested","payload":{"id":3,"n":[1]}}',
      'gift.sendRequested',
      '{"id":3,"n":[1]}',
    ],
    ['an array payload as JSON', '{"type":"custom.event","payload":[1,"a"]}', 'custom.event', '[1,"a"]'],
    ['a number payload as JSON', '{"type":"custom.event","payload":5}', 'custom.event', '5'],
    ['a boolean payload as JSON', '{"type":"custom.event","payload":false}', 'custom.event', 'false'],
    [
      'non-ASCII text in the payload as it is',
      '{"type":"custom.event","payload":{"n":"玫瑰"}}',
      'custom.event',
      '{"n":"玫瑰"}',
    ],
    [
      '64-bit integers in their digits, everywhere in the payload',
      '{"type":"gift.sendRequested","payload":{"toUserId":9007199254740993,"ids":[-9223372036854775808,18446744073709551615],"n":1.5}}',
      'gift.sendRequested',
      '{"toUserId":9007199254740993,"ids":[-9223372036854775808,18446744073709551615],"n":1.5}',
    ],
    ['a type no row knows', '{"type":"my.own","payload":{}}', 'my.own', '{}'],
    ['a type with spaces as it is', '{"type":" game.ready "}', ' game.ready ', '{}'],
  ])('passes on %s', (_case, text, type, payload) => {
    // Only a null or missing payload turns into "{}"; false and the empty text are values and stay
    // "false" and "". The 64-bit row needs exact integers both in reading and in writing: held as
    // a number, 9007199254740993 would come out as 9007199254740992. Types are not trimmed, so "
    // game.ready " stays a type of its own.
    expect(parseBridgeMessage(text)).toEqual({ type, payload });
  });

  it.each([
    ['text that is not JSON', 'game.ready'],
    ['a JSON text literal', '"game.ready"'],
    ['a JSON array', '[{"type":"game.ready"}]'],
    ['JSON null', 'null'],
    ['the empty text', ''],
    ['an object without a type', '{"payload":{"a":1}}'],
    ['a null type', '{"type":null}'],
    ['an empty type', '{"type":""}'],
    ['a number type', '{"type":7}'],
    ['an object type', '{"type":{"name":"game.ready"}}'],
    ['a type hidden under __proto__', '{"__proto__":{"type":"game.ready"}}'],
  ])('ignores %s', (_case, text) => {
    const got: unknown[] = [];
    // The rest parameter stores the type and payload of each call as one array, so an unexpected
    // event would show up in full when the comparison fails.
    handleBridgeMessage(text, (...event) => got.push(event));
    // The "__proto__" row holds only if that key does not become the envelope's prototype;
    // otherwise type would be inherited and the message accepted.
    expect(got).toEqual([]);
  });

  it('hands each message to the page event handler, duplicates included', () => {
    const got: unknown[] = [];
    for (const text of ['{"type":"game.loaded"}', '{"type":"game.loaded"}']) {
      handleBridgeMessage(text, (...event) => got.push(event));
    }
    // Nothing is remembered between messages, so a repeated "game.loaded" gives a second event;
    // coping with repeats is left to the receiver.
    expect(got).toEqual([
      ['game.loaded', '{}'],
      ['game.loaded', '{}'],
    ]);
  });
});
