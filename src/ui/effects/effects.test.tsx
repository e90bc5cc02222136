// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { BobEffect } from './BobEffect.tsx';
import { CoinPop } from './CoinPop.tsx';
import { ComboBadge } from './ComboBadge.tsx';
import { DashedRing } from './DashedRing.tsx';
import { DriftingCloud } from './DriftingCloud.tsx';
import { FrameSourceContext } from './FrameSourceContext.ts';
import { GlowRing } from './GlowRing.tsx';
import { ManualFrameSource } from './ManualFrameSource.ts';
import { PulsingIcon } from './PulsingIcon.tsx';
import { RisingBubble } from './RisingBubble.tsx';
import { Shimmer } from './Shimmer.tsx';
import { Sparkle } from './Sparkle.tsx';
import { SpeakingRipple } from './SpeakingRipple.tsx';
import { SwimmingFish } from './SwimmingFish.tsx';

// React reads this global flag to know that updates are wrapped in act; without it, act logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted: Root[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its roots, so none carries over to the next
  // test. Unmounting inside act also runs the effect cleanups before the document is cleared.
  for (const root of mounted.splice(0)) act(() => root.unmount());
  document.body.innerHTML = '';
});

function mount(element: ReactElement, frames: ManualFrameSource): { container: HTMLElement; root: Root } {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  mounted.push(root);
  // act flushes the render and its effects, so when mount returns the starting styles are written
  // and the first frames are requested.
  act(() => root.render(<FrameSourceContext value={frames}>{element}</FrameSourceContext>));
  return { container, root };
}

function numbers(text: string): number[] {
  // A minus counts only when it touches the digits: "translateX(-60px) scaleX(-1)" gives -60 and
  // -1, but "- 40px" inside a calc gives 40. The exponent part keeps a tiny rounding remainder
  // such as 1e-16 as one number.
  return [...text.matchAll(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g)].map((m) => Number(m[0]));
}

function expectNumbers(text: string, expected: number[]): void {
  const actual = numbers(text);
  // The length is checked first, so a missing or extra number fails here instead of comparing
  // against undefined.
  expect(actual).toHaveLength(expected.length);
  for (const [i, value] of actual.entries()) expect(value).toBeCloseTo(expected[i], 6);
}

type Probe = (container: HTMLElement) => string;
/**
 * Built in two steps because the table is written before any container exists. The selector must
 * match, since reading style from a null result throws.
 */
const styleOf =
  (selector: string, property: 'transform' | 'opacity' | 'left'): Probe =>
  (container) =>
    (container.querySelector(selector) as HTMLElement | SVGElement).style[property];

describe('effects drive their style from their clock', () => {
  // Each row holds a name, an element factory, a probe, the numbers expected at mount, the
  // milliseconds to advance and the numbers expected then. For the sparkle with delay 0, 1300 ms
  // is half of its 2600 ms period and the curve maps 0.5 to 0.5, so opacity is 0.12 + 0.73 * 0.5 =
  // 0.485. The fish at phase 0.35 has 0.65 of its path left, so after 650 ms it wraps to its start
  // at 360.
  it.each<[string, () => ReactElement, Probe, number[], number, number[]]>([
    [
      'Sparkle opacity, delay 0',
      () => <Sparkle size={3} delay={0} />,
      styleOf('[data-effect=sparkle]', 'opacity'),
      [0.12],
      1300,
      [0.485],
    ],
    [
      'Sparkle opacity, delay 2.6',
      () => <Sparkle size={3} delay={2.6} />,
      styleOf('[data-effect=sparkle]', 'opacity'),
      [0.85],
      2600,
      [0.12],
    ],
    [
      'PulsingIcon tile',
      () => <PulsingIcon emoji="🐟" size={80} />,
      styleOf('[data-part=tile]', 'transform'),
      [1],
      1700,
      [1.05],
    ],
    [
      'PulsingIcon outline fade',
      () => <PulsingIcon emoji="🐟" size={80} />,
      styleOf('[data-part=outline]', 'opacity'),
      [0.9],
      1700,
      [0.45],
    ],
    [
      'PulsingIcon outline scale',
      () => <PulsingIcon emoji="🐟" size={80} />,
      styleOf('[data-part=outline]', 'transform'),
      [1],
      3400,
      [1],
    ],
    [
      'Shimmer band',
      () => <Shimmer />,
      styleOf('[data-part=band]', 'left'),
      [100, 80, 0, 40],
      650,
      [100, 80, 0.5, 40],
    ],
    [
      'BobEffect',
      () => (
        <BobEffect amplitude={10} periodMs={1000}>
          <span>⛵</span>
        </BobEffect>
      ),
      styleOf('[data-effect=bob]', 'transform'),
      [0],
      1000,
      [-10],
    ],
    [
      'DashedRing',
      () => <DashedRing color="#fff" turnPeriodMs={10_000} />,
      styleOf('[data-effect=dashed-ring]', 'transform'),
      [0],
      2500,
      [90],
    ],
    [
      'GlowRing turns once per 7 s',
      () => <GlowRing size={120} />,
      styleOf('[data-effect=dashed-ring]', 'transform'),
      [0],
      1750,
      [90],
    ],
    [
      'SwimmingFish from phase 0.35',
      () => <SwimmingFish top={10} emoji="🐠" size={24} travelWidth={300} periodMs={1000} phase={0.35} />,
      styleOf('[data-effect=swimming-fish]', 'transform'),
      [360 - 420 * 0.35],
      650,
      [360],
    ],
    [
      'SwimmingFish reversed and mirrored',
      () => <SwimmingFish top={10} emoji="🐠" size={24} travelWidth={300} periodMs={1000} reversed />,
      styleOf('[data-effect=swimming-fish]', 'transform'),
      [-60, -1],
      500,
      [150, -1],
    ],
    [
      'RisingBubble rise',
      () => <RisingBubble left={5} size={8} startHeight={20} rise={100} periodMs={1000} />,
      styleOf('[data-effect=rising-bubble]', 'transform'),
      [0],
      500,
      [-50],
    ],
    [
      'RisingBubble fade',
      () => <RisingBubble left={5} size={8} startHeight={20} rise={100} periodMs={1000} />,
      styleOf('[data-effect=rising-bubble]', 'opacity'),
      [0.9],
      500,
      [0.45],
    ],
    [
      'DriftingCloud',
      () => <DriftingCloud top={0} width={100} travelWidth={400} periodMs={1000} opacity={0.5} />,
      styleOf('[data-effect=drifting-cloud]', 'transform'),
      [-90],
      250,
      [55],
    ],
    ['CoinPop', () => <CoinPop />, styleOf('[data-effect=coin-pop]', 'transform'), [1], 900, [1.15]],
    [
      'ComboBadge',
      () => <ComboBadge />,
      styleOf('[data-effect=combo-badge]', 'transform'),
      [-8, 1],
      800,
      [-8, 1.18],
    ],
    [
      'SpeakingRipple swells',
      () => <SpeakingRipple color="#fff" size={60} />,
      styleOf('[data-effect=speaking-ripple]', 'transform'),
      [0.85],
      800,
      [1.1],
    ],
    [
      'SpeakingRipple fades',
      () => <SpeakingRipple color="#fff" size={60} />,
      styleOf('[data-effect=speaking-ripple]', 'opacity'),
      [0.8],
      400,
      [0.6],
    ],
    [
      'SpeakingRipple starts again without reversing',
      () => <SpeakingRipple color="#fff" size={60} />,
      styleOf('[data-effect=speaking-ripple]', 'transform'),
      [0.85],
      1600 + 400,
      [0.975],
    ],
  ])('%s', (_name, element, probe, atStart, ms, after) => {
    // Starting at 5000 rather than 0 shows that effects count from their own mount. Read as
    // absolute time, 5000 ms would put the ripple at t = 0.125 and scale 0.9125 instead of 0.85.
    const frames = new ManualFrameSource(5000);
    const { container } = mount(element(), frames);
    // Read before any frame has run, so the first value has to be written at mount.
    expectNumbers(probe(container), atStart);
    // One call runs one frame however large the step, so the result has to come from elapsed time
    // and not from a count of frames.
    frames.advance(ms);
    expectNumbers(probe(container), after);
  });

  it('shows the fixed texts of the badges', () => {
    const frames = new ManualFrameSource();
    const { container } = mount(
      <>
        <CoinPop />
        <ComboBadge />
      </>,
      frames,
    );
    expect(container.textContent).toBe('+999 🪙Combo ×3!');
  });
});

describe('effect lifecycle', () => {
  const scene = (
    <div>
      <Sparkle size={2} delay={0.8} />
      <SwimmingFish top={0} emoji="🐟" size={20} travelWidth={200} periodMs={4000} phase={0.5} />
      <GlowRing size={60} />
    </div>
  );
  const fish = styleOf('[data-effect=swimming-fish]', 'transform');

  it('asks for one frame per clock and keeps asking while shown', () => {
    const frames = new ManualFrameSource();
    mount(scene, frames);
    // One clock each for the sparkle, the fish and the glow ring.
    expect(frames.pendingFrames).toBe(3);
    frames.advance(16);
    frames.advance(16);
    // advance empties the pending map before it runs the callbacks, so three entries here mean
    // that each clock asked again from within its own frame.
    expect(frames.pendingFrames).toBe(3);
  });

  it('removing a scene stops all of its clocks; showing it again starts them anew from their phases', () => {
    const frames = new ManualFrameSource();
    const first = mount(scene, frames);
    const startPosition = fish(first.container);
    // With a width of 200 the path runs from 260 to -60, and phase 0.5 puts the fish at 100.
    expectNumbers(startPosition, [260 - 320 * 0.5]);
    frames.advance(1000);
    expect(fish(first.container)).not.toBe(startPosition);
    act(() => first.root.unmount());
    // Nothing may stay requested after the unmount, or a frame would still run for a removed
    // scene.
    expect(frames.pendingFrames).toBe(0);

    // With no callbacks waiting this only moves the time to 2234 ms. A clock still counting from
    // the first mount would then put the fish near 241 instead of 100.
    frames.advance(1234);
    const second = mount(scene, frames);
    expect(fish(second.container)).toBe(startPosition);
  });

  it('keeps its clock when the parent re-renders with the same parameters', () => {
    const frames = new ManualFrameSource();
    const { container, root } = mount(scene, frames);
    frames.advance(1000);
    const moved = fish(container);
    act(() => root.render(<FrameSourceContext value={frames}>{scene}</FrameSourceContext>));
    // After 1000 of 4000 ms the fish is at t = 0.75, which is 260 - 320 * 0.75 = 20. A restarted
    // clock would send it back to 100.
    expect(fish(container)).toBe(moved);
    expect(frames.pendingFrames).toBe(3);
  });

  it('refuses a period that is not a positive number of milliseconds', () => {
    const frames = new ManualFrameSource();
    const container = document.createElement('div');
    // The empty handler stands in for React's default report of an uncaught error; the assertion
    // below relies on act throwing the error again.
    const root = createRoot(container, { onUncaughtError: () => {} });
    // Registered before rendering, so the cleanup hook still reaches this root although the render
    // throws.
    mounted.push(root);
    expect(() =>
      act(() =>
        root.render(
          <FrameSourceContext value={frames}>
            <BobEffect amplitude={4} periodMs={0}>
              x
            </BobEffect>
          </FrameSourceContext>,
        ),
      ),
    ).toThrow(/period must be a positive number/);
  });
});
