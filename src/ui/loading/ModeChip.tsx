/*
 * Renders the label and colour chosen by `modeChipLabel` as a pill, deriving its fill and border
 * from that one colour.
 */
import type { GameMode } from '../../app/GameMode.ts';
import { modeChipLabel } from './modeChip.ts';

export interface ModeChipProps {
  /**
   * Null or undefined suppresses the chip altogether.
   */
  readonly mode: GameMode | null | undefined;
  /**
   * Takes precedence over the mode: a floating game in landscape gets the landscape chip.
   */
  readonly landscape: boolean;
  readonly compact?: boolean;
}

/** A small coloured tag after the game's name saying how the game is shown. */
export function ModeChip({ mode, landscape, compact = false }: ModeChipProps) {
  const chip = modeChipLabel(mode, landscape);
  // Returning null leaves no element behind, so the flex row holding the name gets no stray gap.
  if (!chip) return null;
  return (
    <span
      data-testid="mode-chip"
      style={{
        display: 'inline-block',
        padding: compact ? '1px 6px' : '2px 8px',
        borderRadius: 999,
        fontSize: compact ? 10 : 11,
        fontWeight: 600,
        lineHeight: 1.4,
        color: chip.color,
        background: `color-mix(in srgb, ${chip.color} 18%, transparent)`,
        border: `1px solid color-mix(in srgb, ${chip.color} 55%, transparent)`,
        whiteSpace: 'nowrap',
      }}
    >
      {chip.text}
    </span>
  );
}
