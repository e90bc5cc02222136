/*
 * Layers a glowing border, an inset dashed ring and a centre dot in a square box. Only the dashed
 * ring moves, on its own clock. Its inset of 14% on each side leaves 72% of the box, so a size of
 * 100 gives a ring box about 72 wide.
 */
import { DashedRing } from './DashedRing.tsx';
import { GLOW_RING_TURN_MS } from './effectMotions.ts';

export interface GlowRingProps {
  /** Diameter in logical pixels. */
  readonly size: number;
}

/** A softly glowing circle with a slowly turning dashed ring inside and a dot at its centre. */
export function GlowRing({ size }: GlowRingProps) {
  // The dot is 8% of the size but at least 4 pixels: a size of 100 gives 8, while 40 would give
  // 3.2 and gets 4.
  const dot = Math.max(4, size * 0.08);
  return (
    <div data-effect="glow-ring" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: '2px solid rgba(140, 220, 255, 0.75)',
          boxSizing: 'border-box',
          boxShadow: '0 0 18px rgba(120, 210, 255, 0.55), inset 0 0 14px rgba(120, 210, 255, 0.35)',
        }}
      />
      <div style={{ position: 'absolute', inset: '14%' }}>
        <DashedRing color="rgba(170, 230, 255, 0.85)" turnPeriodMs={GLOW_RING_TURN_MS} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: (size - dot) / 2,
          top: (size - dot) / 2,
          width: dot,
          height: dot,
          borderRadius: '50%',
          background: '#c8f0ff',
          boxShadow: '0 0 8px rgba(160, 230, 255, 0.9)',
        }}
      />
    </div>
  );
}
