import { type CSSProperties, useState } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { EmojiGlyph } from '../effects/EmojiGlyph.tsx';
import { keepPicture } from '../shell/keepPicture.ts';

export interface GameIconProps {
  readonly card: GameCard;
  /** Font size of the emoji fallback, in pixels. */
  readonly size: number;
  /** Take the cover asset over the icon asset when the card has one. */
  readonly preferCover?: boolean;
}

/** The application's assets are served under /assets/ on the page's own origin. */
export function assetUrl(assetPath: string): string {
  return `/${assetPath}`;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** The card's picture filling the box its parent gives it, or the card's emoji when there is none to show. */
export function GameIcon({ card, size, preferCover = false }: GameIconProps) {
  const asset = preferCover && card.coverAsset ? card.coverAsset : card.iconAsset;
  let picture = null;
  // Keyed by address so a new picture starts over from its own loading state.
  if (asset) picture = <AssetPicture key={asset} src={assetUrl(asset)} card={card} size={size} />;
  else if (card.coverUrl)
    picture = <NetworkPicture key={card.coverUrl} src={card.coverUrl} card={card} size={size} />;
  return (
    <div
      data-testid="game-icon"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {picture ?? <Fallback card={card} size={size} />}
    </div>
  );
}

interface PictureProps {
  readonly src: string;
  readonly card: GameCard;
  readonly size: number;
}

function AssetPicture({ src, card, size }: PictureProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Fallback card={card} size={size} />;
  return (
    <img
      src={src}
      alt={card.name}
      draggable={false}
      onLoad={(e) => keepPicture(e.currentTarget)}
      onError={() => setFailed(true)}
      style={COVER}
    />
  );
}

/** A network picture stays hidden behind the emoji until it has arrived; a failed one leaves the emoji. */
function NetworkPicture({ src, card, size }: PictureProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {status !== 'loaded' && <Fallback card={card} size={size} />}
      {status !== 'failed' && (
        <img
          src={src}
          alt={card.name}
          draggable={false}
          onLoad={(e) => {
            keepPicture(e.currentTarget);
            setStatus('loaded');
          }}
          onError={() => setStatus('failed')}
          style={{ ...COVER, visibility: status === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </>
  );
}

const COVER: CSSProperties = { ...FILL, objectFit: 'cover', display: 'block' };

function Fallback({ card, size }: { readonly card: GameCard; readonly size: number }) {
  return (
    <div
      data-part="fallback"
      style={{
        ...FILL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: size,
        lineHeight: 1,
      }}
      className="orv-emoji"
    >
      <EmojiGlyph text={card.emoji} size={size} />
    </div>
  );
}
