import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { useScreenActive } from '../shell/ScreenActiveContext.ts';
import { useBoxWidth } from '../shell/useBoxSize.ts';
import { BannerPage } from './BannerPage.tsx';
import { BannerPager, pageIndex } from './BannerPager.ts';
import { PageDots } from './PageDots.tsx';

export const BANNER_HEIGHT = 160;
/** Beyond this many pixels a press is a drag, not a tap. */
const DRAG_SLOP = 6;

interface Props {
  readonly cards: readonly GameCard[];
  readonly onOpen: (card: GameCard) => void;
}

/** The featured games as an endless strip of pages with dots; nothing at all without featured games. */
export function FeaturedBanner({ cards, onOpen }: Props) {
  if (cards.length === 0) return null;
  // A new set of cards is a new pager.
  return <Banner key={cards.map((c) => c.id).join(',')} cards={cards} onOpen={onOpen} />;
}

function Banner({ cards, onOpen }: Props) {
  const [pager] = useState(() => new BannerPager(cards.length));
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(box);
  const active = useScreenActive();

  useEffect(() => {
    pager.mount();
    return () => pager.unmount();
  }, [pager]);
  useEffect(() => {
    pager.setAttached(active && width > 0);
  }, [pager, active, width]);

  // Re-rendered only when the pages around the position or the current index change; the offset within
  // a page is written straight to the track on every frame.
  const key = useSyncExternalStore(pager.state.subscribe, () => {
    const { position, index } = pager.state.get();
    return `${Math.floor(position)}:${index}`;
  });
  const [baseText, indexText] = key.split(':');
  const base = Number(baseText);
  const index = Number(indexText);
  useLayoutEffect(() => {
    const place = () => {
      const offset = pager.state.get().position - base;
      if (track.current) track.current.style.transform = `translate(${-offset * width}px, 0)`;
    };
    place();
    return pager.state.subscribe(place);
  }, [pager, base, width]);

  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    lastT: number;
    v: number;
  } | null>(null);
  const dragging = useRef(false);

  const pages = pager.pages ? [base - 1, base, base + 1, base + 2] : [0];
  return (
    <div
      ref={box}
      data-testid="featured-banner"
      data-index={index}
      onPointerDown={(e) => {
        if (!e.isPrimary || gesture.current) return;
        gesture.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          lastX: e.clientX,
          lastT: e.timeStamp,
          v: 0,
        };
        dragging.current = false;
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || e.pointerId !== g.id || width <= 0) return;
        if (!dragging.current) {
          const dx = e.clientX - g.x;
          if (Math.abs(dx) <= DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - g.y)) return;
          dragging.current = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pager.beginDrag();
        }
        const dt = Math.max(1, e.timeStamp - g.lastT);
        const pages = -(e.clientX - g.lastX) / width;
        g.v = (pages / dt) * 1000;
        g.lastX = e.clientX;
        g.lastT = e.timeStamp;
        pager.dragBy(pages);
      }}
      onPointerUp={(e) => {
        const g = gesture.current;
        if (!g || e.pointerId !== g.id) return;
        gesture.current = null;
        if (dragging.current) {
          dragging.current = false;
          pager.endDrag(g.v);
          return;
        }
        onOpen(cards[pager.state.get().index]!);
      }}
      onPointerCancel={() => {
        gesture.current = null;
        if (dragging.current) pager.endDrag(0);
        dragging.current = false;
      }}
      style={{
        position: 'relative',
        height: BANNER_HEIGHT,
        borderRadius: 20,
        overflow: 'hidden',
        touchAction: 'pan-y',
        cursor: 'pointer',
        boxShadow: '0 10px 30px rgba(60, 30, 160, 0.35)',
        // Clips the moving pages to the rounded corners in Chromium's compositor.
        isolation: 'isolate',
      }}
    >
      {/* A layer of its own while its screen rests; painted with the screen while the screen slides. */}
      <div
        ref={track}
        className="orv-rest-layer"
        style={{ position: 'absolute', inset: 0, willChange: 'transform' }}
      >
        {pages.map((page) => (
          <BannerPage
            key={page}
            card={cards[pageIndex(page, cards.length)]!}
            page={page}
            count={cards.length}
            left={(page - base) * width}
            width={width}
          />
        ))}
      </div>
      <PageDots count={cards.length} index={index} />
    </div>
  );
}
