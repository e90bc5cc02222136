import { type EmojiPictureBox, emojiPictureBox } from './emojiPictureBox.ts';

/** A run of colour emoji drawn once at the device's pixels, as an image address, and where it goes. */
export interface EmojiPicture {
  readonly src: string;
  readonly box: EmojiPictureBox;
}

/** Emoji sequences are short; anything longer is ordinary text and stays text. */
const MAX_TEXT_LENGTH = 32;
/** Only runs of emoji that have a colour form: a canvas draws other text in its own colour, not the element's. */
// biome-ignore lint/complexity/useRegexLiterals: the type checker's target does not know the set notation's flag.
const COLOUR_EMOJI = new RegExp('^\\p{RGI_Emoji}+$', 'v');
/** Pictures kept for the process: every game's emoji at the few sizes the screens draw them, with room to spare. */
const KEPT_PICTURES = 192;

/**
 * Drawing a picture takes a millisecond or two. A screen that shows hundreds of emoji not drawn yet (a game
 * center of a large catalog) draws this much of them per window and shows the rest as text, which looks the same.
 */
const DRAW_BUDGET_MS = 12;
const DRAW_WINDOW_MS = 250;

const pictures = new Map<string, EmojiPicture | null>();
let windowStart = Number.NEGATIVE_INFINITY;
let spent = 0;
let fontFamily: string | null = null;
let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

/** The colour emoji fonts, as the stylesheet names them for every emoji of the screens. */
function emojiFontFamily(): string {
  fontFamily ??=
    getComputedStyle(document.documentElement).getPropertyValue('--orv-emoji-font').trim() || 'sans-serif';
  return fontFamily;
}

function draw(text: string, fontSize: number, ratio: number): EmojiPicture | null {
  const ctx = canvasContext();
  if (!ctx) return null;
  const font = `${fontSize * ratio}px ${emojiFontFamily()}`;
  ctx.font = font;
  const box = emojiPictureBox(ctx.measureText(text), ratio);
  if (!box) return null;
  const canvas = ctx.canvas;
  // Resizing clears the canvas and its state, font included.
  canvas.width = box.canvasWidth;
  canvas.height = box.canvasHeight;
  ctx.font = font;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(text, box.penX, box.baseline);
  const src = canvas.toDataURL('image/png');
  canvas.width = 0;
  canvas.height = 0;
  return { src, box };
}

/**
 * `text` at `fontSize` CSS pixels as a picture for `ratio` device pixels per CSS pixel, drawn once per process;
 * null where it stays text (no canvas, not a short run, nothing to draw). A colour emoji drawn as text is
 * rasterised again each time the renderer's small glyph cache has let it go, and each time Skia keeps a fresh
 * mip chain of the font's bitmap: the screens' emoji, every game's at several sizes, pass through that cache
 * on every opening. A picture is decoded once and stays in the image cache under one identity.
 */
export function emojiPicture(text: string, fontSize: number, ratio: number): EmojiPicture | null {
  if (text.length > MAX_TEXT_LENGTH || !COLOUR_EMOJI.test(text)) return null;
  if (!(fontSize > 0 && Number.isFinite(fontSize))) return null;
  const key = `${ratio}|${fontSize}|${text}`;
  let picture = pictures.get(key);
  if (picture === undefined) {
    const start = performance.now();
    if (start - windowStart >= DRAW_WINDOW_MS) {
      windowStart = start;
      spent = 0;
    }
    if (spent >= DRAW_BUDGET_MS) return null;
    picture = draw(text, fontSize, ratio);
    spent += performance.now() - start;
  }
  // Most recently asked for last; the oldest go first.
  pictures.delete(key);
  pictures.set(key, picture);
  for (const oldest of pictures.keys()) {
    if (pictures.size <= KEPT_PICTURES) break;
    pictures.delete(oldest);
  }
  return picture;
}
