import type { CSSProperties } from 'react';

/** A shadow to the left of a full-height screen, as `box-shadow: -offset 0 blur rgba(0, 0, 0, alpha)` casts it. */
export interface EdgeShadow {
  readonly offsetPx: number;
  readonly blurPx: number;
  readonly alpha: number;
}

/** Stops every this many CSS pixels: the profile is smooth enough that the gradient stays within a level of it. */
const STOP_PX = 4;
/** Past this many standard deviations the shadow is below a level of 255. */
const REACH_SIGMAS = 3.75;

/** The standard normal distribution function (erf after Abramowitz and Stegun 7.1.26, error under 1.5e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return 0.5 * (1 + (z < 0 ? -erf : erf));
}

/** How far left of the edge the shadow reaches, rounded up to 8 CSS pixels so the strip stays on whole device pixels. */
export function edgeShadowWidth({ offsetPx, blurPx }: EdgeShadow): number {
  return Math.ceil((offsetPx + REACH_SIGMAS * (blurPx / 2)) / 8) * 8;
}

/** The shadow's strength `px` CSS pixels left of the edge, and `px` from the screen's top or bottom. */
export function edgeShadowProfile({ offsetPx, blurPx, alpha }: EdgeShadow) {
  const sigma = blurPx / 2;
  return {
    across: (px: number) => alpha * normalCdf((offsetPx - px) / sigma),
    // The shadow's shape ends with the screen: it fades to half at the top and bottom edges.
    along: (px: number) => normalCdf(px / sigma),
  };
}

const n = (x: number) => Number(x.toFixed(4));

/**
 * The style of a strip, in the screen's box, that ends at the screen's left edge and paints the screen's box shadow there: the
 * blurred shadow of a straight edge is the normal distribution function across it times the same along
 * it, so two gradients draw it, one as the strip's background and one as its mask. Blurring a shadow in
 * a software raster costs milliseconds per tile; a gradient costs next to nothing.
 */
export function edgeShadowStyle(shadow: EdgeShadow): CSSProperties {
  const width = edgeShadowWidth(shadow);
  const { across, along } = edgeShadowProfile(shadow);
  const acrossStops: string[] = [];
  for (let px = 0; px <= width; px += STOP_PX) acrossStops.push(`rgba(0,0,0,${n(across(px))}) ${px}px`);
  const reach = Math.ceil((REACH_SIGMAS * (shadow.blurPx / 2)) / STOP_PX) * STOP_PX;
  const fade: string[] = [];
  const rise: string[] = [];
  for (let px = 0; px <= reach; px += STOP_PX) {
    fade.push(`rgba(0,0,0,${n(along(px))}) ${px}px`);
    rise.unshift(`rgba(0,0,0,${n(along(px))}) calc(100% - ${px}px)`);
  }
  return {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -width,
    width,
    background: `linear-gradient(to left,${acrossStops.join(',')})`,
    maskImage: `linear-gradient(to bottom,${[...fade, ...rise].join(',')})`,
  };
}
