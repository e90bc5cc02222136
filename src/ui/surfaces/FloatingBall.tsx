/*
 * Draws a round button that can be dragged, and tells a tap from a drag by its pointer events.
 * Pointer down records the press, moves turn it into position updates, and pointer up closes it
 * and leaves a flag for the click that follows. The click handler reads that flag last, so a press
 * that moved does not call `onRestore`.
 */
import { useRef, useState } from 'react';
import type { GameCard } from '../../app/GameCard.ts';
import { useScreenMetrics } from '../device/DeviceContext.ts';
import { FLOATING_BALL_LAYER } from '../device/layers.ts';
import { BobEffect } from '../effects/BobEffect.tsx';
import { DashedRing } from '../effects/DashedRing.tsx';
import { EmojiGlyph } from '../effects/EmojiGlyph.tsx';
import { BALL_SIZE, type BallPosition, defaultBallPosition, draggedBallPosition } from './ballPosition.ts';

/** Beyond this many pixels a press is a drag, not a tap. */
const TAP_SLOP = 6;
const BALL_EMOJI_SIZE = 24;

interface Props {
  readonly card: GameCard;
  readonly onRestore: () => void;
}

/**
 * The minimised game: the card's emoji in a badge inside a turning dashed ring, bobbing gently. A tap
 * restores the game; a drag moves the ball, kept inside the screen. The position lives as long as the ball.
 */
export function FloatingBall({ card, onRestore }: Props) {
  const metrics = useScreenMetrics();
  // Null until the first drag; until then the default position is worked out again on each render,
  // so it follows changed metrics.
  const [stored, setStored] = useState<BallPosition | null>(null);
  const position = stored ?? defaultBallPosition(metrics);
  const press = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  // The click that ends a drag is no tap.
  const dragged = useRef(false);

  return (
    <button
      type="button"
      aria-label="restore"
      data-testid="floating-ball"
      data-left={position.left}
      data-top={position.top}
      onPointerDown={(e) => {
        // A second finger is ignored while a press is held, so it cannot replace the start point.
        if (!e.isPrimary || press.current) return;
        press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
        dragged.current = false;
        // Capture keeps the moves coming to the button when the pointer leaves its box; the
        // optional call skips it where the method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        const dx = e.clientX - p.x;
        const dy = e.clientY - p.y;
        // A move of (4, 4) is about 5.7 px and is still a tap; (5, 4) is about 6.4 px and starts
        // the drag. Once `moved` is set, even one-pixel moves count.
        if (!p.moved && Math.hypot(dx, dy) <= TAP_SLOP) return;
        p.moved = true;
        // The start point moves along, so the next delta covers just the step since this event and
        // is not added twice.
        p.x = e.clientX;
        p.y = e.clientY;
        // The updater form builds on the latest position even when several moves arrive before a
        // render.
        setStored((s) => draggedBallPosition(s ?? defaultBallPosition(metrics), { dx, dy }, metrics));
      }}
      onPointerUp={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        press.current = null;
        dragged.current = p.moved;
      }}
      onPointerCancel={() => {
        // A cancelled press leaves the ball where the last move put it.
        press.current = null;
      }}
      onClick={() => {
        if (!dragged.current) onRestore();
        // Cleared so that a later click without a pointer press, as from the keyboard, restores
        // the game.
        dragged.current = false;
      }}
      style={{
        position: 'absolute',
        left: position.left,
        top: position.top,
        width: BALL_SIZE,
        height: BALL_SIZE,
        zIndex: FLOATING_BALL_LAYER,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        touchAction: 'none',
        cursor: 'grab',
      }}
    >
      <BobEffect amplitude={6} periodMs={2800}>
        <div style={{ position: 'relative', width: BALL_SIZE, height: BALL_SIZE }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <DashedRing color="rgba(196, 176, 255, 0.9)" turnPeriodMs={9000} />
          </div>
          <div
            className="orv-emoji"
            style={{
              position: 'absolute',
              inset: 8,
              borderRadius: '50%',
              background: 'linear-gradient(145deg, #8f6bff 0%, #5a36e0 60%, #ff6fd8 140%)',
              boxShadow: '0 6px 18px rgba(120, 80, 255, 0.55), inset 0 1px 0 rgba(255, 255, 255, 0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: BALL_EMOJI_SIZE,
              lineHeight: 1,
            }}
          >
            <EmojiGlyph text={card.emoji} size={BALL_EMOJI_SIZE} />
          </div>
        </div>
      </BobEffect>
    </button>
  );
}
