/*
 * Drives BannerPager with two separate clocks: vitest's fake timers fire the auto-advance, and
 * ManualFrameSource delivers the animation frames. Advancing the timers only starts a page move;
 * the position changes as frames are advanced afterwards. Position is a fractional page number on
 * a long strip, while index is the featured card shown there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameSource } from '../effects/ManualFrameSource.ts';
import { BANNER_AUTO_ADVANCE_MS, BANNER_PAGE_ANIMATION_MS, BannerPager, pageIndex } from './BannerPager.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function shown(count: number) {
  const frames = new ManualFrameSource();
  const pager = new BannerPager(count, { frames });
  pager.mount();
  pager.setAttached(true);
  const position = () => pager.state.get().position;
  const index = () => pager.state.get().index;
  /** Runs the page animation to its end. */
  const settle = () => {
    // The limit of 100 frames, 1600 ms in all, makes an animation that never ends fail an
    // assertion instead of hanging the test.
    for (let i = 0; i < 100 && frames.pendingFrames > 0; i++) frames.advance(16);
  };
  return { pager, frames, position, index, settle };
}

describe('banner paging', () => {
  it('starts in the middle of an endless strip, page p showing featured card p mod count', () => {
    const { position, index } = shown(3);
    expect([position(), index()]).toEqual([3000, 0]);
    // For three cards, 2999 is 999 × 3 + 2 and so shows card 2, while 3000 divides evenly and
    // shows card 0.
    expect([2999, 3000, 3001, 3002, 3003].map((p) => pageIndex(p, 3))).toEqual([2, 0, 1, 2, 0]);
  });

  it('advances to the next page every 4 seconds, past the last featured card to the first', () => {
    const { position, index, settle } = shown(3);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS);
      settle();
      seen.push(index());
    }
    // Four advances from 3000 pass 3001, 3002, 3003 and 3004. Position keeps growing while the
    // index wraps at 3003, so the move from last card to first still runs forward.
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(position()).toBe(3004);
  });

  it('moves in steps of the animation, easing towards the page, and sets the index when the page changes', () => {
    const { frames, position, index } = shown(2);
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS);
    frames.advance(0);
    // A quarter of the way through the animation the page is short of the half-way point 2000.5
    // and the index is still 0. After another half it is beyond that point and the index is
    // already 1, before the animation has ended.
    frames.advance(BANNER_PAGE_ANIMATION_MS / 4);
    const early = position();
    expect(early).toBeGreaterThan(2000);
    expect(early).toBeLessThan(2000.5);
    expect(index()).toBe(0);
    frames.advance(BANNER_PAGE_ANIMATION_MS / 2);
    expect(position()).toBeGreaterThan(2000.5);
    expect(index()).toBe(1);
  });

  it('leaves a drag in progress alone when the tick fires, and settles on the nearest page when released', () => {
    const { pager, frames, position, settle } = shown(3);
    pager.beginDrag();
    pager.dragBy(0.3);
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS);
    // No pending frame means the tick started no animation under the finger. On release without
    // velocity, 3000.3 is nearest to 3000, so the page goes back.
    expect(frames.pendingFrames).toBe(0);
    expect(position()).toBeCloseTo(3000.3, 9);
    pager.endDrag(0);
    settle();
    expect(position()).toBe(3000);
  });

  it('does not start a new page while an animation is running', () => {
    const { pager, frames, position, settle } = shown(3);
    pager.beginDrag();
    // Dragging to 2999.4 and releasing makes the pager settle towards 2999. The single frame
    // leaves that animation unfinished when the tick fires; ending at 2999 shows that the tick was
    // dropped, not queued, and the next one moves on to 3000.
    pager.dragBy(-0.6);
    pager.endDrag(0);
    frames.advance(16);
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS);
    settle();
    expect(position()).toBe(2999);
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS);
    settle();
    expect(position()).toBe(3000);
  });

  // The flings cover only 0.2 of a page, where the nearest page would be 3000, so velocity decides
  // the direction. In the last row velocity is 0 and distance decides: 3000.6 goes to 3001.
  it.each([
    ['a fling forward', 0.2, 2, 3001],
    ['a fling back', -0.2, -2, 2999],
    ['a slow release past half way', 0.6, 0, 3001],
  ])('settles %s on the page in its direction', (_name, drag, velocity, page) => {
    const { pager, position, settle } = shown(3);
    pager.beginDrag();
    pager.dragBy(drag);
    pager.endDrag(velocity);
    settle();
    expect(position()).toBe(page);
  });

  it('does nothing on a tick while detached from its view', () => {
    const { pager, frames, position } = shown(3);
    pager.setAttached(false);
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS * 2);
    expect(frames.pendingFrames).toBe(0);
    expect(position()).toBe(3000);
  });

  it('releases its timer and animation with the banner', () => {
    const { pager, frames } = shown(3);
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS);
    // Confirms that an animation is running before the unmount, since the zero counts afterwards
    // would otherwise prove nothing.
    expect(frames.pendingFrames).toBe(1);
    pager.unmount();
    expect(frames.pendingFrames).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // A tick called directly after unmounting must not start a new animation.
    pager.tick();
    expect(frames.pendingFrames).toBe(0);
  });

  // With fewer than two cards there is nowhere to page to: position stays at 0 instead of starting
  // mid-strip, and drag, fling and tick are all ignored.
  it.each([1, 0])('with %i featured cards has no timer and never moves', (count) => {
    const { pager, frames, position } = shown(count);
    expect(vi.getTimerCount()).toBe(0);
    pager.beginDrag();
    pager.dragBy(0.7);
    pager.endDrag(3);
    pager.tick();
    expect(frames.pendingFrames).toBe(0);
    expect(position()).toBe(0);
  });
});
