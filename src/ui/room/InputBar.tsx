/**
 * Draws the room's bottom bar: a hint box that takes the free width, then three round buttons of
 * fixed size. It keeps no state; clicks on the gift and game buttons go straight to the two
 * callbacks, and the box is a plain div with fixed text.
 */
interface Props {
  readonly onGift: () => void;
  readonly onGameCenter: () => void;
}

/**
 * Shared by the three buttons. `as const` keeps values such as 'center' as literal types, which
 * React's style type requires. The game button spreads this first and then sets its own
 * background, so that order matters.
 */
const ROUND = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 'none',
  padding: 0,
  fontSize: 20,
  lineHeight: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flex: 'none',
  background: 'rgba(255, 255, 255, 0.1)',
} as const;

/** The placeholder box and the emoji, gift and game buttons; only the last two do something. */
export function InputBar({ onGift, onGameCenter }: Props) {
  return (
    <div
      data-testid="input-bar"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px 10px' }}
    >
      <div
        data-part="placeholder"
        style={{
          flex: 1,
          minWidth: 0,
          height: 40,
          borderRadius: 20,
          background: 'rgba(255, 255, 255, 0.08)',
          border: '1px solid rgba(255, 255, 255, 0.06)',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          boxSizing: 'border-box',
          color: 'rgba(255, 255, 255, 0.45)',
          fontSize: 14,
        }}
      >
        说点什么...
      </div>
      <button type="button" aria-label="emoji" style={ROUND}>
        😀
      </button>
      <button
        type="button"
        aria-label="gift"
        data-testid="gift-button"
        className="orv-press"
        style={ROUND}
        onClick={onGift}
      >
        🎁
      </button>
      <button
        type="button"
        aria-label="game center"
        data-testid="game-center-button"
        className="orv-press"
        onClick={onGameCenter}
        style={{
          ...ROUND,
          background: 'linear-gradient(135deg, #8f6bff 0%, #ff6fd8 100%)',
          boxShadow: '0 4px 14px rgba(143, 107, 255, 0.5)',
        }}
      >
        🎮
      </button>
    </div>
  );
}
