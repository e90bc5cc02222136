import { SpeakingRipple } from '../effects/SpeakingRipple.tsx';

export interface SeatAvatarProps {
  readonly emoji: string;
  /** Diameter in logical pixels. */
  readonly size: number;
  readonly speaking: boolean;
  readonly ringColor: string;
}

/** A round avatar with the emoji in a coloured ring; a speaking one has a ripple running behind it. */
export function SeatAvatar({ emoji, size, speaking, ringColor }: SeatAvatarProps) {
  const ring = Math.max(1.5, size * 0.045);
  return (
    <div
      data-testid="seat-avatar"
      data-speaking={speaking ? 'true' : 'false'}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      {speaking ? <SpeakingRipple color={ringColor} size={size + 8} /> : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: `${ring}px solid ${ringColor}`,
          boxSizing: 'border-box',
          background: 'radial-gradient(circle at 35% 30%, #43337a 0%, #2a2050 70%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: size * 0.5,
          lineHeight: 1,
        }}
      >
        {emoji}
      </div>
    </div>
  );
}
