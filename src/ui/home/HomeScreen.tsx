import { useRef } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { SCREEN_BACKGROUND } from '../shell/palette.ts';
import { FeaturedBanner } from './FeaturedBanner.tsx';
import { featuredCards } from './featuredCards.ts';
import { GameGrid } from './GameGrid.tsx';
import { HomeHeader } from './HomeHeader.tsx';

interface Props {
  readonly cards: readonly GameCard[];
  /** Pushes the voice room for the card. */
  readonly onOpen: (card: GameCard) => void;
}

/** Header, featured banner and the two-column grid of the cards, scrolling as one list in the safe area. */
export function HomeScreen({ cards, onOpen }: Props) {
  const { safeArea, height } = useScreenMetrics();
  const list = useRef<HTMLDivElement | null>(null);
  return (
    <div data-testid="home-screen" style={{ position: 'absolute', inset: 0, background: SCREEN_BACKGROUND }}>
      <div
        ref={list}
        data-part="list"
        className="orv-scroll"
        style={{
          // The list itself lies inside the safe area, so nothing scrolls under the system bars.
          position: 'absolute',
          top: safeArea.top,
          right: safeArea.right,
          bottom: safeArea.bottom,
          left: safeArea.left,
          overflowY: 'auto',
          overflowX: 'hidden',
          padding: '0 16px 20px',
          boxSizing: 'border-box',
        }}
      >
        <HomeHeader />
        <FeaturedBanner cards={featuredCards(cards)} onOpen={onOpen} />
        <GameGrid
          cards={cards}
          onOpen={onOpen}
          scroller={list}
          viewportHeight={height - safeArea.top - safeArea.bottom}
        />
      </div>
    </div>
  );
}
