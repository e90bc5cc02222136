import { cubicBezier } from '../effects/cubicBezier.ts';
import type { EdgeShadow } from './edgeShadow.ts';

/** The curve of a page slide, as its CSS timing function. */
export const PAGE_CURVE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
const curve = cubicBezier(0.2, 0.8, 0.2, 1);
/** The shadow the moving screen casts on the screen it covers, as `box-shadow: -12px 0 32px rgba(0, 0, 0, 0.45)`. */
export const SLIDE_SHADOW: EdgeShadow = { offsetPx: 12, blurPx: 32, alpha: 0.45 };
/** How far the screen under a pushed one shifts aside, as a share of the screen's width. */
const UNDER_SHIFT = 0.28;
/** Positions per second of a slide: one per display frame. */
const STEPS_PER_SECOND = 60;

/** A horizontal slide from `from` to `to` (shares of the width, 0 = in place). */
interface Slide {
  readonly name: string;
  readonly from: number;
  readonly to: number;
}

const SLIDES: readonly Slide[] = [
  { name: 'orv-page-in', from: 1, to: 0 },
  { name: 'orv-page-out', from: 0, to: 1 },
  { name: 'orv-page-under-in', from: 0, to: -UNDER_SHIFT },
  { name: 'orv-page-under-out', from: -UNDER_SHIFT, to: 0 },
];

const percent = (x: number) => `${Number((x * 100).toFixed(4))}%`;

function slideKeyframes({ name, from, to }: Slide, widthPx: number, pixelRatio: number, durationMs: number) {
  const steps = Math.max(1, Math.round((durationMs / 1000) * STEPS_PER_SECOND));
  const frames: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const share = from + (to - from) * curve(t);
    // Whole device pixels: a layer the compositor draws at a fractional offset is filtered pixel by pixel.
    const px = Math.round(share * widthPx * pixelRatio) / pixelRatio;
    const transform = px === 0 ? 'none' : `translate3d(${px}px,0,0)`;
    // Each position holds until the next: between two whole-pixel positions nothing is interpolated.
    frames.push(`${percent(t)}{transform:${transform};animation-timing-function:steps(1,end)}`);
  }
  return `@keyframes ${name}{${frames.join('')}}`;
}

/**
 * The keyframes of the page slides for a screen `widthPx` logical pixels wide at `pixelRatio`: the slide
 * follows `PAGE_CURVE`, sampled once per display frame and rounded to whole device pixels, so each frame of
 * a slide composites both screens without resampling them. The shade under a pushed screen fades as is.
 */
export function pageTransitionKeyframes(widthPx: number, pixelRatio: number, durationMs: number): string {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return [
    ...SLIDES.map((slide) => slideKeyframes(slide, widthPx, ratio, durationMs)),
    '@keyframes orv-dim-in{from{opacity:0}to{opacity:1}}',
    '@keyframes orv-dim-out{from{opacity:1}to{opacity:0}}',
  ].join('');
}
