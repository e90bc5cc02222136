import type { GameCard } from '../../app/GameCard.ts';
import { BobEffect } from '../effects/BobEffect.tsx';
import { EmojiGlyph } from '../effects/EmojiGlyph.tsx';

/** What the panel shows when no live game is attached: a mock-up of a running game. */
export function PanelScene({ card }: { readonly card: GameCard }) {
  // The column shares its free height equally between its three children, so the score stays 14px
  // from the top and the caption 18px from the bottom at any panel height. The score and caption
  // are fixed text; the emoji alone changes with the card.
  return (
    <div
      data-testid="panel-scene"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'radial-gradient(ellipse at 50% 30%, #3a2a7a 0%, #1d1542 60%, #120d2a 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '14px 0 18px',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{ fontSize: 34, fontWeight: 900, color: '#ffffff', textShadow: '0 3px 0 rgba(0, 0, 0, 0.25)' }}
      >
        28
      </div>
      <BobEffect amplitude={12} periodMs={2400}>
        <div
          className="orv-emoji"
          style={{ fontSize: 64, lineHeight: 1, filter: 'drop-shadow(0 10px 12px rgba(0, 0, 0, 0.35))' }}
        >
          <EmojiGlyph text={card.emoji} size={64} />
        </div>
      </BobEffect>
      <div style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.55)' }}>WebGL 游戏画面(WebView 容器)</div>
    </div>
  );
}
