import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const CROSS_FADE_MS = 400;

/** One drawn layer: the node shown for a key, and whether it is fading in or out. */
export interface FadeLayer {
  readonly key: string;
  readonly node: ReactNode;
  readonly phase: 'steady' | 'in' | 'out';
}

/**
 * The layers to draw for a keyed view: the current one and, for `CROSS_FADE_MS` after the key changed,
 * the previous one fading out under it. The first key shows at once.
 */
export function useCrossFade(key: string, node: ReactNode): FadeLayer[] {
  // What the last committed render showed: the layer that fades out when the key changes.
  const last = useRef<{ key: string; node: ReactNode }>({ key, node });
  const [shownKey, setShownKey] = useState(key);
  const [changed, setChanged] = useState(false);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  if (shownKey !== key) {
    // Derived during render, so the old layer never disappears for a frame.
    setShownKey(key);
    setChanged(true);
    setLeaving({ key: shownKey, node: last.current.node });
  }
  useLayoutEffect(() => {
    last.current = { key, node };
  });
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setLeaving(null);
      setChanged(false);
    }, CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const layers: FadeLayer[] = [];
  if (leaving && leaving.key !== key) layers.push({ ...leaving, phase: 'out' });
  layers.push({ key, node, phase: changed ? 'in' : 'steady' });
  return layers;
}

export const CROSS_FADE_KEYFRAMES = `@keyframes orvani-fade-in{from{opacity:0}to{opacity:1}}@keyframes orvani-fade-out{from{opacity:1}to{opacity:0}}`;

export function fadeStyle(phase: FadeLayer['phase']): React.CSSProperties {
  const base: React.CSSProperties = { position: 'absolute', inset: 0 };
  if (phase === 'steady') return base;
  return {
    ...base,
    animation: `orvani-fade-${phase} ${CROSS_FADE_MS}ms ease forwards`,
    // A layer on its way out must not take the taps meant for the one coming in.
    pointerEvents: phase === 'out' ? 'none' : 'auto',
  };
}
