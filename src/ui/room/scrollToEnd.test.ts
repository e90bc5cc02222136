/*
 * Drives scrollToEnd with a hand-advanced frame source and a plain object in place of a DOM list,
 * so positions can be checked at exact times.
 */
import { describe, expect, it } from 'vitest';
import { easeOut } from '../effects/cubicBezier.ts';
import { ManualFrameSource } from '../effects/ManualFrameSource.ts';
import { CHAT_SCROLL_MS, scrollToEnd } from './scrollToEnd.ts';

function list(scrollHeight: number, clientHeight = 200, scrollTop = 0) {
  return { scrollTop, scrollHeight, clientHeight };
}

describe('the chat list following a new message', () => {
  it('waits for the next frame, then eases to the end in 300 ms', () => {
    const frames = new ManualFrameSource(1000);
    // The end is scrollHeight minus clientHeight: 1200 - 200 = 1000.
    const chat = list(1200);
    scrollToEnd(chat, frames);
    expect(chat.scrollTop).toBe(0);
    // The first frame only records the start position and time, so the easing is measured from
    // here.
    frames.advance(16);
    expect(chat.scrollTop).toBe(0);
    frames.advance(CHAT_SCROLL_MS / 2);
    expect(chat.scrollTop).toBeCloseTo(1000 * easeOut(0.5), 6);
    frames.advance(CHAT_SCROLL_MS / 2);
    expect(chat.scrollTop).toBe(1000);
    expect(frames.pendingFrames).toBe(0);
  });

  it('starts from where the list is and reaches an end that moved meanwhile', () => {
    const frames = new ManualFrameSource();
    const chat = list(800, 200, 400);
    scrollToEnd(chat, frames);
    frames.advance(16);
    // Moves the end from 600 to 700 after the scroll has begun.
    chat.scrollHeight = 900;
    frames.advance(CHAT_SCROLL_MS);
    expect(chat.scrollTop).toBe(700);
  });

  it('stops when told, leaving the list where it got to', () => {
    const frames = new ManualFrameSource();
    const chat = list(1200);
    const stop = scrollToEnd(chat, frames);
    frames.advance(16);
    // A third of the way through, so a frame is still pending when stop is called.
    frames.advance(100);
    const reached = chat.scrollTop;
    stop();
    frames.advance(CHAT_SCROLL_MS);
    expect(chat.scrollTop).toBe(reached);
    expect(frames.pendingFrames).toBe(0);
  });

  it('does not move a list that already shows its end', () => {
    const frames = new ManualFrameSource();
    // Content shorter than the view gives 150 - 200 = -50, which is clamped to 0.
    const chat = list(150);
    scrollToEnd(chat, frames);
    frames.advance(16);
    frames.advance(CHAT_SCROLL_MS);
    expect(chat.scrollTop).toBe(0);
  });
});
