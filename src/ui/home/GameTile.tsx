/*
 * Renders one game card as a button: a 4:3 gradient area holding the game's icon, with the name on
 * an ellipsis-styled line beneath. The tile holds no state of its own; a click hands the very card
 * it was given back to `onOpen`, so the caller needs no lookup by id. The `data-` attributes let
 * tests find the tile and read its card's id.
 */
import type { GameCard } from '../../app/GameCard.ts';
import { SURFACE } from '../shell/palette.ts';
import { GameIcon } from './GameIcon.tsx';

interface Props {
  readonly card: GameCard;
  readonly onOpen: (card: GameCard) => void;
}

/** A home tile: the card's colours and picture (cover preferred) above its name. */
export function GameTile({ card, onOpen }: Props) {
  // The pair's order matters: the first colour starts at the top left, the second ends at the
  // bottom right.
  const [from, to] = card.colors;
  return (
    <button
      type="button"
      className="orv-press"
      data-testid="game-tile"
      data-card-id={card.id}
      onClick={() => onOpen(card)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        padding: 0,
        border: '1px solid rgba(255, 255, 255, 0.06)',
        borderRadius: 18,
        overflow: 'hidden',
        background: SURFACE,
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.28)',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '4 / 3',
          background: `linear-gradient(135deg, ${from} 0%, ${to} 100%)`,
        }}
      >
        <GameIcon card={card} size={44} preferCover />
      </div>
      <div
        data-part="name"
        className="orv-ellipsis"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '10px 12px 12px',
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {card.name}
      </div>
    </button>
  );
}
