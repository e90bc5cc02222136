/*
 * Feeds the sink two bursts of lines through a direct client and checks how they are grouped into
 * log.sdk calls, in what order, and that an oversized line is cut.
 */
import { describe, expect, it } from 'vitest';
import { createDirectClient } from '../platform/node/rpc/directClient.ts';
import { MAX_SDK_LOG_LINE } from '../platform/rpc/services/device.ts';
import { createHostLogSink } from './hostLogSink.ts';

describe('the host log sink', () => {
  it('sends the lines of one task together, in order, in calls of a bounded size, each line cut', async () => {
    const calls: string[][] = [];
    const sink = createHostLogSink(createDirectClient({ 'log.sdk': ({ lines }) => void calls.push(lines) }));
    for (let i = 0; i < 300; i++) sink(7n, `line ${i}`);
    sink(7n, 'x'.repeat(MAX_SDK_LOG_LINE * 2));
    // A timer callback runs after pending microtasks, so the queued send has finished here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sink(7n, 'a later task');
    await new Promise((resolve) => setTimeout(resolve, 0));

    // The first burst has 300 + 1 = 301 lines, split 256 + 45.
    expect(calls.map((lines) => lines.length)).toEqual([256, 45, 1]);
    const sent = calls.flat();
    expect(sent.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_, i) => `line ${i}`));
    expect(sent[300]!.length).toBeLessThan(MAX_SDK_LOG_LINE + 100);
    expect(sent[301]).toBe('a later task');
  });
});
