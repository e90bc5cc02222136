/**
 * Draws a fixed-size circular button whose visible text may be a bare symbol, so the accessible
 * name is passed separately as the label.
 */
interface Props {
  readonly label: string;
  readonly text: string;
  readonly onClick: () => void;
  readonly testId?: string;
  /**
   * Diameter in pixels, which also sets the radius and the text size: the default 30 gives a
   * radius of 15 and 15 px text.
   */
  readonly size?: number;
}

/** A small round button over a game or a surface. */
export function RoundButton({ label, text, onClick, testId, size = 30 }: Props) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      className="orv-press"
      onClick={onClick}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        border: '1px solid rgba(255, 255, 255, 0.14)',
        background: 'rgba(10, 6, 24, 0.55)',
        color: '#ffffff',
        fontSize: size * 0.5,
        lineHeight: 1,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}
