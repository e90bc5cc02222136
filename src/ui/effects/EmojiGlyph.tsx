import { keepPicture } from '../shell/keepPicture.ts';
import { emojiPicture } from './emojiPicture.ts';

export interface EmojiGlyphProps {
  /** The emoji, as it would stand in the text. */
  readonly text: string;
  /** The font size the surrounding text gives it, in CSS pixels. */
  readonly size: number;
}

/**
 * An emoji in a line of text, drawn from a picture made once per process at the device's pixels: it takes the
 * line's place and pixels exactly as the text would, so its parent lays out and looks the same. Text it stays
 * where no picture can be made.
 */
export function EmojiGlyph({ text, size }: EmojiGlyphProps) {
  const picture = emojiPicture(text, size, globalThis.devicePixelRatio || 1);
  if (!picture) return <>{text}</>;
  const { box } = picture;
  return (
    <span data-part="emoji-glyph">
      <img
        src={picture.src}
        alt={text}
        draggable={false}
        onLoad={(e) => keepPicture(e.currentTarget)}
        style={{
          display: 'inline',
          verticalAlign: 'baseline',
          width: box.width,
          height: box.height,
          marginLeft: box.marginLeft,
          marginRight: box.marginRight,
          marginTop: box.marginTop,
          marginBottom: box.marginBottom,
          border: 'none',
          padding: 0,
          maxWidth: 'none',
          userSelect: 'none',
          pointerEvents: 'none',
        }}
      />
    </span>
  );
}
