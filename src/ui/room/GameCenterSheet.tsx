/*
 * Draws the grid of games to pick from inside a room and wraps it in a bottom sheet whose result
 * is a promise. The grid keeps no state: a tap hands the card to `onChoose`, which the sheet
 * function binds to the sheet's own `close`, so the tap both ends the sheet and delivers the card.
 */
import type { GameCard } from '../../app/GameCard.ts';
import { GameIcon } from '../home/GameIcon.tsx';
import { showSheet } from '../sheets/BottomSheet.tsx';
import { ACCENT, TEXT_SECONDARY } from '../shell/palette.ts';

interface Props {
  readonly cards: readonly GameCard[];
  /** The room's current game, outlined. */
  readonly currentId: string | null;
  /**
   * Called for the current game's card too: no cell is disabled, so the caller decides what
   * choosing it again means.
   */
  readonly onChoose: (card: GameCard) => void;
}

/** Every card in four columns, icon preferred; the current game glows. */
export function GameCenterSheet({ cards, currentId, onChoose }: Props) {
  // The columns may shrink to zero, so a long name is cut with an ellipsis instead of widening its
  // column. The grid scrolls by itself beyond 52vh, about 443 px on a screen 852 px high, while
  // the titles stay put. Its 4 px top padding leaves room for the 2 px ring around a current game
  // in the first row.
  return (
    <div data-testid="game-center-sheet">
      <div style={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>游戏中心</div>
      <div style={{ fontSize: 12, color: TEXT_SECONDARY, textAlign: 'center', marginTop: 6 }}>
        不退房,即点即玩
      </div>
      <div
        className="orv-scroll"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          gap: '16px 10px',
          marginTop: 18,
          maxHeight: '52vh',
          overflowY: 'auto',
          padding: '4px 2px',
        }}
      >
        {cards.map((card) => {
          // With a null `currentId` no card matches, and the grid shows no outline.
          const current = card.id === currentId;
          return (
            <button
              key={card.id}
              type="button"
              className="orv-press"
              data-testid="game-center-cell"
              data-card-id={card.id}
              data-current={current ? 'true' : 'false'}
              onClick={() => onChoose(card)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 7,
                minWidth: 0,
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <div
                style={{
                  position: 'relative',
                  width: 58,
                  height: 58,
                  borderRadius: 16,
                  overflow: 'hidden',
                  background: `linear-gradient(135deg, ${card.colors[0]} 0%, ${card.colors[1]} 100%)`,
                  boxShadow: current
                    ? `0 0 0 2px ${ACCENT}, 0 0 16px 3px rgba(143, 107, 255, 0.7)`
                    : '0 4px 10px rgba(0, 0, 0, 0.3)',
                }}
              >
                <GameIcon card={card} size={28} />
              </div>
              <div className="orv-ellipsis" style={{ width: '100%', fontSize: 12, textAlign: 'center' }}>
                {card.name}
              </div>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Shows the game center over `host`; resolves with the chosen card, or null when dismissed. */
export function showGameCenterSheet(
  cards: readonly GameCard[],
  currentId: string | null,
  host?: Element,
): Promise<GameCard | null> {
  // `close` goes in as `onChoose` unwrapped, so the promise's value is the very card object from
  // `cards`, not a copy or an id.
  return showSheet<GameCard>(
    (close) => <GameCenterSheet cards={cards} currentId={currentId} onChoose={close} />,
    host,
  );
}
