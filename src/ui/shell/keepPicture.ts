/**
 * How many pictures stay held once no element shows them. The screens show a few dozen at a time (tiles,
 * game center, banners); holding more only keeps their encoded bytes.
 */
const KEPT_PICTURES = 160;

const kept = new Map<string, HTMLImageElement>();

/**
 * Holds the picture `img` has loaded after `img` leaves the page. The browser keeps an image resource only
 * while something refers to it, and each new resource is decoded and rasterised anew under a new identity
 * while the old decode stays in the renderer's image cache: a sheet that is opened again and again (the game
 * center's icons) would grow the renderer by its pictures on every opening. Held here, the next element with
 * the same address revalidates the same resource and reuses its decode. The least recently shown go first.
 */
export function keepPicture(img: HTMLImageElement): void {
  const src = img.currentSrc || img.src;
  if (!src) return;
  const holder = kept.get(src);
  kept.delete(src);
  if (holder) {
    kept.set(src, holder);
    return;
  }
  const next = new Image();
  next.src = src;
  kept.set(src, next);
  for (const oldest of kept.keys()) {
    if (kept.size <= KEPT_PICTURES) break;
    kept.delete(oldest);
  }
}
