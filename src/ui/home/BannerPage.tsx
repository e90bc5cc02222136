/*
 * Draws a single page of the featured banner as stacked layers: a gradient, the game's picture, a
 * shade that darkens the left side, and the texts on top. The page places itself in the track from
 * the offset and width its parent passes, while the movement during a drag or animation comes from
 * the transform the parent sets on the track. Its only state is whether the picture failed to
 * load, in which case the gradient shows through alone.
 */
import { useState } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { keepPicture } from '../shell/keepPicture.ts';
import { bannerGradient, bannerPictureAsset, bannerTagline } from './bannerLook.ts';
import { assetUrl } from './GameIcon.tsx';

interface Props {
  readonly card: GameCard;
  /**
   * The strip's running page number, not an index into the cards: with 3 cards the pager starts at
   * 3000, which shows card 0.
   */
  readonly page: number;
  readonly count: number;
  /** Offset of the page in the track, in pixels. */
  readonly left: number;
  /**
   * Zero until the banner has been measured; the page then takes the full width of the track
   * instead of collapsing.
   */
  readonly width: number;
}

/** One banner page: gradient, the game's banner picture on the right, name and tagline over a shade. */
export function BannerPage({ card, page, count, left, width }: Props) {
  const [c0, c1, c2] = bannerGradient(page, count);
  // Never set back, so a failed picture is not tried again while this page stays mounted. The
  // banner keys its pages by page number and starts over for a different list of card ids, so the
  // flag does not carry over to another card.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div
      data-testid="banner-page"
      data-page={page}
      data-card-id={card.id}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left,
        width: width || '100%',
        background: `linear-gradient(120deg, ${c0} 0%, ${c1} 55%, ${c2} 100%)`,
        overflow: 'hidden',
      }}
    >
      {pictureFailed ? null : (
        <img
          src={assetUrl(bannerPictureAsset(card.id))}
          alt=""
          draggable={false}
          onLoad={(e) => keepPicture(e.currentTarget)}
          onError={() => setPictureFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'right center',
            display: 'block',
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(90deg, rgba(13, 8, 36, 0.78) 0%, rgba(13, 8, 36, 0.45) 42%, rgba(13, 8, 36, 0) 72%)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 20,
          top: 0,
          bottom: 0,
          maxWidth: '58%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 6,
        }}
      >
        <div data-part="name" className="orv-ellipsis" style={{ fontSize: 22, fontWeight: 800 }}>
          {card.name}
        </div>
        <div
          data-part="tagline"
          className="orv-ellipsis"
          style={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.82)' }}
        >
          {bannerTagline(card.mode)}
        </div>
      </div>
    </div>
  );
}
