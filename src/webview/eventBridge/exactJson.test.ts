/*
 * Checks that integers outside the safe range survive reading and writing digit for digit, while
 * other JSON behaves as with JSON.parse and JSON.stringify. The reading cases compare against
 * bigint literals, and toEqual does not take a number for a bigint, so the type of each result is
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import { parseExactJson, writeExactJson } from './exactJson.ts';

describe('exact JSON', () => {
  it.each([
    ['an unsafe integer as bigint', '9007199254740993', 9007199254740993n],
    ['a negative 64-bit integer', '-9223372036854775808', -9223372036854775808n],
    ['the largest safe integer as a number', '9007199254740991', 9007199254740991],
    ['a long real as a number', '12345678901234567.5', Number('12345678901234567.5')],
    ['an exponent as a number', '12345678901234567e2', Number('12345678901234567e2')],
    ['digits inside a string untouched', '"12345678901234567"', '12345678901234567'],
    [
      'integers deep inside, beside everything else',
      '{"a":[1,{"b":12345678901234567890}],"s":"x\\"y\\\\","t":true,"f":false,"n":null,"r":-0.5e-3}',
      { a: [1, { b: 12345678901234567890n }], s: 'x"y\\', t: true, f: false, n: null, r: -0.5e-3 },
    ],
    ['white space anywhere', ' { "k" : [ 12345678901234567890 , 2 ] } ', { k: [12345678901234567890n, 2] }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseExactJson(text)).toEqual(expected);
  });

  it('reads what JSON.parse reads, member order, repeats, "__proto__" and lone surrogates included', () => {
    // The long integer in "big" is what forces the exact reader; without it the result would come
    // straight from JSON.parse and the comparison would prove nothing.
    const text = '{"b":1,"a":2,"b":3,"__proto__":{"x":1},"s":"\\ud800","big":[12345678901234567890]}';
    const exact = parseExactJson(text) as Record<string, unknown>;
    const plain = JSON.parse(text) as Record<string, unknown>;
    // The repeated "b" keeps its first place but takes its last value, 3.
    expect(Object.keys(exact)).toEqual(Object.keys(plain));
    // Storing "__proto__" by plain assignment would change the prototype instead of adding a
    // member.
    expect(Object.getPrototypeOf(exact)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(exact, '__proto__')?.value).toEqual({ x: 1 });
    expect([exact.b, exact.s]).toEqual([3, '\ud800']);
  });

  it('reads nesting far deeper than a call stack, and refuses what is not JSON', () => {
    const depth = 200_000;
    const deep = `${'['.repeat(depth)}12345678901234567890${']'.repeat(depth)}`;
    let value = parseExactJson(deep);
    // Unwrapping in a loop keeps the test itself from recursing 200,000 levels deep.
    for (let i = 0; i < depth; i++) value = (value as unknown[])[0];
    expect(value).toBe(12345678901234567890n);
    // The long integers here would select the exact reader, which relies on valid text, so
    // JSON.parse has to refuse these first.
    for (const bad of ['{"a":12345678901234567890', '12345678901234567890x', '{a:1}', '']) {
      expect(() => parseExactJson(bad)).toThrow(SyntaxError);
    }
  });

  it('writes bigint in its digits and everything else as JSON.stringify does', () => {
    const value = {
      id: 9007199254740993n,
      list: [1, 'a', null, undefined, Number.NaN],
      skip: undefined,
      real: 1.5,
    };
    // In a list, undefined and NaN become null so that later items keep their places; as an object
    // member, undefined is left out together with its key.
    expect(writeExactJson(value)).toBe('{"id":9007199254740993,"list":[1,"a",null,null,null],"real":1.5}');
    const plain = { a: [1, { b: 'c' }], d: true, e: '玫瑰' };
    expect(writeExactJson(plain)).toBe(JSON.stringify(plain));
  });
});
