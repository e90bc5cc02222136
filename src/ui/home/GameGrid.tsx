import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { GameTile } from './GameTile.tsx';

interface Props {
  readonly cards: readonly GameCard[];
  readonly onOpen: (card: GameCard) => void;
  /** The home list that scrolls the grid. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  /** The scroller's height before it has been measured, so the first frame already shows its tiles. */
  readonly viewportHeight: number;
}

const COLUMNS = 2;
const GAP = 12;
/** A tile's name line under its 4:3 picture. */
const NAME_HEIGHT = 40;
/** Rows kept in the page beyond each edge of the viewport, so a fling shows tiles, not gaps. */
const OVERSCAN_ROWS = 4;

/**
 * The two-column grid of every card, in catalog order. Only the rows near the viewport are in the page, so a
 * catalog of thousands lays out, scrolls and comes back from the room as one of a dozen does.
 */
export function GameGrid({ cards, onOpen, scroller, viewportHeight }: Props) {
  const grid = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(0);
  const rows = Math.ceil(cards.length / COLUMNS);
  const rowHeight = width > 0 ? ((width - GAP) / COLUMNS) * 0.75 + NAME_HEIGHT : 200;
  const rowsOf = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap: GAP,
    overscan: OVERSCAN_ROWS,
    // The header and the banner lie above the grid in the same scroller.
    scrollMargin: offset,
    initialRect: { width: 0, height: viewportHeight },
  });
  // Where the grid starts in the list, and its width, once laid out; the tiles' heights follow the width.
  useLayoutEffect(() => {
    const element = grid.current;
    const list = scroller.current;
    if (!element || !list) return;
    const measure = () => {
      setOffset(element.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop);
      setWidth(element.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(list);
    return () => observer.disconnect();
  }, [scroller]);

  return (
    <div
      ref={grid}
      data-testid="game-grid"
      style={{ position: 'relative', marginTop: 18, height: rowsOf.getTotalSize() }}
    >
      {rowsOf.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={rowsOf.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - rowsOf.options.scrollMargin}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
            gap: GAP,
          }}
        >
          {cards.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((card) => (
            <GameTile key={card.id} card={card} onOpen={onOpen} />
          ))}
        </div>
      ))}
    </div>
  );
}
