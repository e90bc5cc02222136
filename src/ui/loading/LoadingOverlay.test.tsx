// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameMode } from '../../app/GameMode.ts';
import { type LoadProgress, progressOfStage } from '../../resource_packages/LoadProgress.ts';
import { easeOut } from '../effects/cubicBezier.ts';
import { FrameSourceContext } from '../effects/FrameSourceContext.ts';
import { ManualFrameSource } from '../effects/ManualFrameSource.ts';
import { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay.tsx';

// React reads this flag to know that `act` is in use; without it, updates in the tests draw
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its roots, so none is unmounted again after a
  // later test.
  for (const root of roots.splice(0)) act(() => root.unmount());
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

interface Shown {
  container: HTMLElement;
  frames: ManualFrameSource;
  update(props: LoadingOverlayProps): void;
}

/** Shows the overlay in a box of the given height; the DOM here has no layout, so the box reports it. */
function show(props: LoadingOverlayProps, boxHeight = 852): Shown {
  // The spy sits on the prototype, so every HTML element reports the same box of 393 by
  // `boxHeight`, until `restoreAllMocks` puts the real method back.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => new DOMRect(0, 0, 393, boxHeight),
  );
  const frames = new ManualFrameSource(1000);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  roots.push(root);
  // Renders into the same root with the same frame source, so a second call is an update: the bar
  // keeps its ref and eases on from where it is instead of starting afresh.
  const update = (next: LoadingOverlayProps) =>
    act(() =>
      root.render(
        <FrameSourceContext value={frames}>
          <LoadingOverlay {...next} />
        </FrameSourceContext>,
      ),
    );
  update(props);
  return { container, frames, update };
}

const part = (container: HTMLElement, name: string) =>
  container.querySelector(`[data-part=${name}]`) as HTMLElement | null;
/**
 * `parseFloat` stops at the percent sign, so "20%" reads as 20.
 */
const fillPercent = (container: HTMLElement) => Number.parseFloat(part(container, 'fill')!.style.width);
const withDetail = progressOfStage('download', 0.5, '3.2 MB / 8.0 MB');

describe('LoadingOverlay', () => {
  describe('normal and compact boxes', () => {
    // 480 and 479 stand on either side of the limit: the comparison is strictly less than 480, so
    // a box of exactly 480 still gets the normal form. No device context is given here, and the
    // expected results rest on nothing being taken off the box height.
    it.each([
      [852, false, 6, '正在下载资源 · 3.2 MB / 8.0 MB', true],
      [480, false, 6, '正在下载资源 · 3.2 MB / 8.0 MB', true],
      [479, true, 4, '正在下载资源', false],
      [300, true, 4, '正在下载资源', false],
    ])(
      'a box %s high: compact %s, %s sparkles, stage line "%s", bottom hint %s',
      (height, compact, sparkles, line, hint) => {
        const { container } = show({ progress: withDetail, name: '捕鱼达人' }, height);
        const overlay = container.querySelector('[data-testid=loading-overlay]')!;
        expect(overlay.getAttribute('data-compact')).toBe(String(compact));
        expect(container.querySelectorAll('[data-effect=sparkle]')).toHaveLength(sparkles);
        expect(part(container, 'stage-line')!.textContent).toBe(line);
        expect(part(container, 'hint')?.textContent ?? null).toBe(hint ? '资源缓存后 · 下次进入秒开' : null);
      },
    );

    it('draws icon, name and percentage smaller in the compact box', () => {
      // Unmounts its own root and takes it off the list, so the clean-up after the test does not
      // meet it again. The second call puts its own height into the shared spy.
      const sizes = (height: number) => {
        const { container } = show({ progress: withDetail, name: '捕鱼达人' }, height);
        const result = [
          Number.parseFloat(part(container, 'tile')!.style.width),
          Number.parseFloat(part(container, 'name')!.style.fontSize),
          Number.parseFloat(part(container, 'percent')!.style.fontSize),
        ];
        act(() => roots.pop()!.unmount());
        return result;
      };
      const normal = sizes(700);
      const compact = sizes(400);
      for (const [i, size] of compact.entries()) expect(size).toBeLessThan(normal[i]);
    });

    it('places the sparkles from the table, as shares of the box', () => {
      const { container } = show({ progress: withDetail });
      // The position is on the wrapper that the overlay draws around each sparkle, while the dot's
      // size is on the sparkle itself, hence the step up to the parent.
      const first = container.querySelector('[data-effect=sparkle]')!.parentElement as HTMLElement;
      expect([first.style.left, first.style.top]).toEqual(['12%', '13%']);
      expect((container.querySelector('[data-effect=sparkle]') as HTMLElement).style.width).toBe('3px');
    });
  });

  describe('name, icon and mode chip', () => {
    // The last two rows belong together: landscape replaces the label of a mode, but without a
    // mode there is no chip, since `modeChipLabel` tests for the missing mode first.
    it.each<[string, LoadingOverlayProps, string, string, string | null]>([
      ['a bare game', { progress: progressOfStage('check') }, '游戏加载中', '🎮', null],
      [
        'name and emoji',
        { progress: progressOfStage('check'), name: '飞刀大师', emoji: '🗡️' },
        '飞刀大师',
        '🗡️',
        null,
      ],
      ['a panel game', { progress: progressOfStage('check'), mode: 'panel' }, '游戏加载中', '🎮', '半屏'],
      [
        'a floating game',
        { progress: progressOfStage('check'), mode: 'floating' },
        '游戏加载中',
        '🎮',
        '悬浮',
      ],
      [
        'a landscape game, whatever its mode',
        { progress: progressOfStage('check'), mode: 'immersive' as GameMode, landscape: true },
        '游戏加载中',
        '🎮',
        '横屏',
      ],
      [
        'landscape without a mode',
        { progress: progressOfStage('check'), landscape: true },
        '游戏加载中',
        '🎮',
        null,
      ],
    ])('%s', (_name, props, name, emoji, chip) => {
      const { container } = show(props);
      expect(part(container, 'name')!.textContent).toBe(name);
      expect(part(container, 'tile')!.textContent).toBe(emoji);
      expect(container.querySelector('[data-testid=mode-chip]')?.textContent ?? null).toBe(chip);
    });
  });

  describe('percentage and bar', () => {
    // Text and fill are checked apart because they differ at the low end: at 0 percent the text
    // says "0%", while the fill is held at the minimum of 0.02, a width of 2%.
    it.each<[string, LoadProgress, string, number]>([
      ['download half way', progressOfStage('download', 0.5), '25%', 25],
      ['check without a fraction keeps the minimum fill', progressOfStage('check'), '0%', 2],
      ['a producer percent', { stage: 'init', percent: 100 }, '100%', 100],
    ])('%s: %s, fill %s %%', (_name, progress, text, fill) => {
      const { container } = show({ progress });
      expect(part(container, 'percent')!.textContent).toBe(text);
      expect(fillPercent(container)).toBeCloseTo(fill, 6);
      expect(part(container, 'fill')!.querySelector('[data-effect=shimmer]')).not.toBeNull();
    });

    it('shows the first fill at once and moves to a new target in 350 ms on an ease-out curve', () => {
      const { container, frames, update } = show({ progress: progressOfStage('download', 0.375) });
      expect(fillPercent(container)).toBeCloseTo(20, 6);

      update({ progress: progressOfStage('download', 0.875) });
      // The text takes the new figure at once; the fill has not moved yet, since its first step
      // waits for a frame.
      expect(part(container, 'percent')!.textContent).toBe('40%');
      expect(fillPercent(container)).toBeCloseTo(20, 6);
      // 175 of 350 ms is half the time, so the fill has covered `easeOut(0.5)` of the 20 points
      // between 20 and 40.
      frames.advance(175);
      expect(fillPercent(container)).toBeCloseTo(20 + 20 * easeOut(0.5), 6);
      frames.advance(175);
      expect(fillPercent(container)).toBeCloseTo(40, 6);
      // Time past the end of the move must not carry the fill beyond its target.
      frames.advance(100);
      expect(fillPercent(container)).toBeCloseTo(40, 6);
    });

    it('redirects a move under way to a figure that moves on, instead of starting the ease again', () => {
      const { container, frames, update } = show({ progress: progressOfStage('download', 0.375) });
      update({ progress: progressOfStage('download', 0.625) });
      // 70 of 350 ms is 0.2 of the move from 20 to 30.
      frames.advance(70);
      expect(fillPercent(container)).toBeCloseTo(20 + 10 * easeOut(0.2), 6);
      update({ progress: progressOfStage('download', 0.875) });
      frames.advance(70);
      // Same start, same clock: 140 ms into one move from 20 to 40.
      expect(fillPercent(container)).toBeCloseTo(20 + 20 * easeOut(0.4), 6);
      // 70 + 70 + 210 makes 350 ms since the first update. An ease restarted at the second update
      // would be only 280 ms old here and still short of 40.
      frames.advance(210);
      expect(fillPercent(container)).toBeCloseTo(40, 6);
    });

    it('follows a figure that moves every 16 ms closely, a step a frame at most, and meets it soon after', () => {
      // Sixty changes of about 1.67 points, one every 16 ms, bring the figure to 100 after 960 ms,
      // while frames come about every 16.67 ms.
      const step = 100 / 60;
      const { container, frames, update } = show({ progress: { stage: 'init', percent: 0 } });
      const frame = 1000 / 60;
      let figure = 0;
      let previous = fillPercent(container);
      let lastStep = 0;
      const after: number[] = [];
      // Runs 400 ms past the last change, which leaves the fill time to settle.
      for (let t = frame; t < 60 * 16 + 400; t += frame) {
        // Changes come slightly faster than frames, so now and then two fall into one frame: by
        // 400 ms there have been 25 changes but 24 frames. Even then the fill may move by no more
        // than one change, which the first check below holds it to.
        while (lastStep < 60 && (lastStep + 1) * 16 <= t) {
          lastStep += 1;
          figure = lastStep * step;
          update({ progress: { stage: 'init', percent: figure } });
        }
        frames.advance(frame);
        const fill = fillPercent(container);
        expect(Math.abs(fill - previous), `the move in the frame at ${t.toFixed(0)} ms`).toBeLessThanOrEqual(
          step + 1e-6,
        );
        // Measured from at least 2, because the fill rests at its minimum while the figure is
        // still below that.
        expect(Math.max(2, figure) - fill, `how far behind at ${t.toFixed(0)} ms`).toBeLessThanOrEqual(12);
        previous = fill;
        if (t >= 60 * 16 + 100) after.push(figure - fill);
      }
      // 100 ms after the figure stopped the bar is on it, not a jump away.
      expect(Math.max(...after)).toBeLessThanOrEqual(1);
      // Exact equality can hold because `BarFill` takes over the target itself once it is within
      // 1e-9 of it.
      expect(fillPercent(container)).toBe(100);
    });
  });

  describe('stage steps', () => {
    // Joins label and state into one string, so a row of the table shows the tick and the state
    // together.
    const steps = (container: HTMLElement) =>
      [...container.querySelectorAll('[data-part=step]')].map(
        (s) => `${s.textContent}:${s.getAttribute('data-state')}`,
      );
    const connectors = (container: HTMLElement) =>
      [...container.querySelectorAll('[data-part=connector]')].map((c) => c.getAttribute('data-lit'));

    // Five stages share three steps: `check` and `download` give the same picture, and so do
    // `init` and `enter`. A connector is lit once the step it leads into is reached, so `prepare`,
    // at index 1, lights the first and leaves the second dark.
    it.each<[LoadProgress, string[], string[]]>([
      [progressOfStage('check'), ['下载:current', '解压:pending', '启动:pending'], ['false', 'false']],
      [
        progressOfStage('download', 0.5),
        ['下载:current', '解压:pending', '启动:pending'],
        ['false', 'false'],
      ],
      [progressOfStage('prepare', 0.2), ['✓ 下载:done', '解压:current', '启动:pending'], ['true', 'false']],
      [progressOfStage('init'), ['✓ 下载:done', '✓ 解压:done', '启动:current'], ['true', 'true']],
      [progressOfStage('enter'), ['✓ 下载:done', '✓ 解压:done', '启动:current'], ['true', 'true']],
    ])('%o', (progress, stepTexts, lit) => {
      const { container } = show({ progress });
      expect(steps(container)).toEqual(stepTexts);
      expect(connectors(container)).toEqual(lit);
    });
  });
});
