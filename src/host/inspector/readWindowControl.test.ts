/*
 * Checks the reader of window messages with two tables: messages that must become a host control,
 * and messages that must be refused with null. Each row goes through the same helper, which puts
 * it into the text form the reader takes. The rows are independent, so one can be added without
 * touching the others.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_PRESETS } from '../../platform/networkProfile.ts';
import { readWindowControl } from './readWindowControl.ts';

/**
 * A string is handed over as it stands and anything else is encoded first. That is how the bare
 * word `rotate` reaches the reader as invalid JSON; encoded, it would be a valid JSON string and
 * test a different refusal.
 */
const read = (message: unknown) =>
  readWindowControl(typeof message === 'string' ? message : JSON.stringify(message));

describe('readWindowControl', () => {
  // Each row pairs a message with the control expected from it. `t` is gone from the result, and
  // the network rows expect a `profile` in place of the name sent: the preset for 'slow-3g', null
  // for 'none'. Zero coins is a valid balance, though the table below refuses it as a payment.
  it.each([
    [{ t: 'control', control: 'rotate' }, { control: 'rotate' }],
    [{ t: 'control', control: 'ticket' }, { control: 'ticket' }],
    [
      { t: 'control', control: 'balance', coins: 0 },
      { control: 'balance', coins: 0 },
    ],
    [
      { t: 'control', control: 'recharge', answer: 'paid', coins: 300 },
      { control: 'recharge', answer: 'paid', coins: 300 },
    ],
    [
      { t: 'control', control: 'recharge', answer: 'cancelled' },
      { control: 'recharge', answer: 'cancelled' },
    ],
    // The payload as typed: JSON text is its value, anything else that text itself.
    [
      { t: 'control', control: 'message', type: 'host.command', payload: '{"level":2}' },
      { control: 'message', type: 'host.command', payload: { level: 2 } },
    ],
    [
      { t: 'control', control: 'message', type: 'host.command', payload: 'go left' },
      { control: 'message', type: 'host.command', payload: 'go left' },
    ],
    [
      { t: 'control', control: 'network', network: 'slow-3g' },
      { control: 'network', profile: NETWORK_PRESETS['slow-3g'] },
    ],
    [
      { t: 'control', control: 'network', network: 'none' },
      { control: 'network', profile: null },
    ],
  ])('reads %j', (message, control) => {
    // Compares by structure, since the control is a new object; `toEqual` also treats a key
    // holding undefined as absent.
    expect(read(message)).toEqual(control);
  });

  // The refusals come from different steps. A stray member such as `coins` on 'ticket' fails the
  // reader's own member list, but a balance of '300' is only cast there and must be caught by the
  // later `hostControlProblem` check. The last row also passes the reader's length test with 400
  // characters, then encodes to 400 × 6 + 2 quotes = 2402.
  it.each([
    ['not JSON', 'rotate'],
    ['an array', [{ t: 'control', control: 'rotate' }]],
    ['another kind of message', { t: 'entries', control: 'rotate' }],
    ['an unknown control', { t: 'control', control: 'format-disk' }],
    ['a member the control does not take', { t: 'control', control: 'ticket', coins: 5 }],
    ['a network that is no profile', { t: 'control', control: 'network', network: '9g' }],
    ['a balance below zero', { t: 'control', control: 'balance', coins: -1 }],
    ['a balance with a fraction', { t: 'control', control: 'balance', coins: 1.5 }],
    ['a balance as text', { t: 'control', control: 'balance', coins: '300' }],
    ['a balance past the bound', { t: 'control', control: 'balance', coins: 1e20 }],
    ['no balance', { t: 'control', control: 'balance' }],
    ['an answer that is neither', { t: 'control', control: 'recharge', answer: 'refund', coins: 60 }],
    ['a payment of no coins', { t: 'control', control: 'recharge', answer: 'paid' }],
    ['a payment of zero', { t: 'control', control: 'recharge', answer: 'paid', coins: 0 }],
    ['a cancellation that pays', { t: 'control', control: 'recharge', answer: 'cancelled', coins: 60 }],
    ['an empty message type', { t: 'control', control: 'message', type: '', payload: '{}' }],
    ['a message type too long', { t: 'control', control: 'message', type: 'x'.repeat(101), payload: '{}' }],
    ['a message type with a line break', { t: 'control', control: 'message', type: 'a\nb', payload: '{}' }],
    ['a message type that is no text', { t: 'control', control: 'message', type: 7, payload: '{}' }],
    ['a payload that is no text', { t: 'control', control: 'message', type: 'x', payload: { a: 1 } }],
    ['no payload', { t: 'control', control: 'message', type: 'x' }],
    ['a payload too long', { t: 'control', control: 'message', type: 'x', payload: 'y'.repeat(2049) }],
    // Short as typed, longer than the bound once encoded: every control character is six characters.
    [
      'a payload too long as JSON',
      { t: 'control', control: 'message', type: 'x', payload: '\u0001'.repeat(400) },
    ],
  ])('ignores %s', (_what, message) => {
    // Null is the only accepted refusal: a reader that threw would fail the row too. `_what`
    // serves just the test's title.
    expect(read(message)).toBeNull();
  });
});
