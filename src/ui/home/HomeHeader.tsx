/*
 * Draws the static title block at the top of the home list. The accent word is coloured by
 * clipping a gradient background to its glyphs, which shows only because the text colour is
 * transparent; the prefixed property covers WebKit browsers.
 */
import { ACCENT_GRADIENT, TEXT_SECONDARY } from '../shell/palette.ts';

/** "ORVANI" and the gradient word "游戏", with the subtitle below. */
export function HomeHeader() {
  return (
    <header data-testid="home-header" style={{ padding: '14px 4px 18px' }}>
      <h1 style={{ margin: 0, fontSize: 30, fontWeight: 900, letterSpacing: 1.5, lineHeight: 1.15 }}>
        <span>ORVANI</span>{' '}
        <span
          data-part="accent"
          style={{
            backgroundImage: ACCENT_GRADIENT,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          游戏
        </span>
      </h1>
      <div style={{ marginTop: 6, fontSize: 14, color: TEXT_SECONDARY, letterSpacing: 1 }}>
        语音房互动游戏
      </div>
    </header>
  );
}
