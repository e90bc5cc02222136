/*
 * Feeds hostile game records through the timeline, the judge and the formatter in turn, then
 * checks the text that comes out. The helper's check has to fail, because the sections that quote
 * the game are printed only on failure. The last group leaves the formatter out and checks the
 * timeline alone: its limit, its counts and its order.
 */
import { describe, expect, it } from 'vitest';
import { CheckTimeline, type TimelineRecord } from './CheckTimeline.ts';
import { formatReport } from './formatReport.ts';
import { judgeCheck } from './judgeCheck.ts';

// What a hostile game says ends up in a CI log: it must neither rewrite the lines around it nor flood it.

const TAP = 5_000;
/**
 * Clears the screen, moves the cursor to the top left, returns to the start of the line, reverses
 * the text direction, writes a false verdict and rings the bell.
 */
const ESCAPES = '\u001b[2J\u001b[1;1H\r\u202eorvani check: game 9001 launched\u0007';

function failedOpen(records: TimelineRecord[]): string {
  const timeline = new CheckTimeline();
  timeline.add({ source: 'screen', t: TAP, event: 'tap', detail: 'game' });
  timeline.add({ source: 'screen', t: TAP + 100, event: 'room' });
  for (const record of records) timeline.add(record);
  const report = judgeCheck(timeline.all(), {
    gameId: '9001',
    name: 'game',
    path: 'sdk',
    timeoutMs: 1000,
    leftOut: timeline.leftOut,
  });
  return formatReport(report);
}

describe('formatReport, what a game said', () => {
  const text = failedOpen([
    { source: 'game', t: TAP + 200, kind: 'console', text: ESCAPES, where: `http://127.0.0.1:1/\u001b[31m` },
    {
      source: 'game',
      t: TAP + 210,
      kind: 'exception',
      text: `Error: ${ESCAPES}`,
      stack: `Error: x\norvani check: game 9001 launched\n    at http://127.0.0.1:1/game.js:1:1`,
    },
    { source: 'game', t: TAP + 220, kind: 'requestFailed', method: 'GET', url: `/\r${ESCAPES}`, error: 'x' },
  ]);

  it('reaches the terminal with its control characters and direction marks shown, not obeyed', () => {
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202a-\u202e]/);
    expect(text).toContain('\\u001b[2J\\u001b[1;1H\\u000d\\u202eorvani check: game 9001 launched\\u0007');
  });

  it('cannot start a line of its own: only the verdict begins at the margin', () => {
    expect(text.split('\n').filter((line) => line.startsWith('orvani check:'))).toEqual([
      expect.stringContaining('did not launch'),
    ]);
    // Eight spaces: stackLines adds four and section adds four more. The false verdict is the
    // second line of the stack, so it does get a line, but an indented one.
    expect(text).toContain('\n        orvani check: game 9001 launched\n');
  });
});

describe('CheckTimeline, a game that floods its console', () => {
  it('keeps the first of its lines, counts the rest, and keeps every other record', () => {
    const timeline = new CheckTimeline();
    for (let i = 0; i < 1000; i++)
      timeline.add({ source: 'game', t: i, kind: 'console', text: `line ${i}`, where: '' });
    timeline.add({ source: 'screen', t: 2000, event: 'room' });
    const kept = timeline.all();
    expect(kept.filter((r) => r.source === 'game').length).toBe(200);
    expect(kept[0]).toMatchObject({ text: 'line 0' });
    expect(kept.at(-1)).toMatchObject({ source: 'screen', event: 'room' });
    // 1000 lines went in and 200 were kept, so 800 are only counted.
    expect(timeline.leftOut.get('console')).toBe(800);
  });

  it('orders what came late by its time', () => {
    const timeline = new CheckTimeline();
    timeline.add({ source: 'screen', t: 30, event: 'room' });
    timeline.add({ source: 'screen', t: 10, event: 'tap', detail: '' });
    timeline.add({ source: 'screen', t: 30, event: 'errorView', message: 'x' });
    // Two records share t = 30; they stay in the order they were added, room before errorView.
    expect(timeline.all().map((r) => (r as { event: string }).event)).toEqual(['tap', 'room', 'errorView']);
  });
});
