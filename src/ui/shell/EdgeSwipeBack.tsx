import { useRef, useState } from 'react';
import { EDGE_ZONE_WIDTH, type EdgeDrag, edgeDragOutcome, edgeDragProgress } from './edgeSwipe.ts';

interface Props {
  onBack: () => void;
  /** Above everything the screens and the game web views draw. */
  zIndex: number;
}

/**
 * The system's strip along the left edge of the screen: a drag from it to the right is the back gesture,
 * shown by an arrow that follows the finger and fills once a release would go back. It lies over the game
 * web views too, as the phone's gesture zone does. A tap on it goes to the control underneath.
 */
export function EdgeSwipeBack({ onBack, zIndex }: Props) {
  const strip = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<EdgeDrag | null>(null);
  const pointer = useRef<number | null>(null);

  const tapUnder = (x: number, y: number) => {
    const node = strip.current;
    if (!node) return;
    node.style.pointerEvents = 'none';
    const under = document.elementFromPoint(x, y);
    node.style.pointerEvents = '';
    // A game frame's document is out of reach; its taps at the very edge are the system's, as on a phone.
    if (under instanceof HTMLElement && !(under instanceof HTMLIFrameElement)) under.click();
  };

  const progress = drag ? edgeDragProgress(drag) : 0;
  return (
    <div
      ref={strip}
      data-testid="edge-back-zone"
      onPointerDown={(e) => {
        if (pointer.current !== null || !e.isPrimary) return;
        pointer.current = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDrag({ startX: e.clientX, startY: e.clientY, x: e.clientX, y: e.clientY });
      }}
      onPointerMove={(e) => {
        if (e.pointerId !== pointer.current) return;
        setDrag((d) => (d ? { ...d, x: e.clientX, y: e.clientY } : d));
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== pointer.current || !drag) return;
        pointer.current = null;
        const done = { ...drag, x: e.clientX, y: e.clientY };
        setDrag(null);
        const outcome = edgeDragOutcome(done);
        if (outcome === 'back') onBack();
        else if (outcome === 'tap') tapUnder(done.x, done.y);
      }}
      onPointerCancel={(e) => {
        if (e.pointerId !== pointer.current) return;
        pointer.current = null;
        setDrag(null);
      }}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        // While a drag is on, the strip lies over the whole screen: the browser sends a move over a game's
        // frame to that frame's process, whatever the capture, and the drag would never end here.
        width: drag ? '100%' : EDGE_ZONE_WIDTH,
        zIndex,
        touchAction: 'none',
      }}
    >
      {drag && progress > 0 ? <BackArrow y={drag.y} progress={progress} /> : null}
    </div>
  );
}

function BackArrow({ y, progress }: { y: number; progress: number }) {
  const size = 40;
  const committed = progress >= 1;
  return (
    <div
      aria-hidden="true"
      data-part="back-arrow"
      style={{
        position: 'fixed',
        left: -size / 2 + progress * (size / 2 + 12),
        top: y - size / 2,
        width: size,
        height: size,
        borderRadius: '50%',
        background: committed ? 'rgba(255, 255, 255, 0.95)' : 'rgba(30, 24, 52, 0.85)',
        color: committed ? '#1a1233' : '#ffffff',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: 0.35 + 0.65 * progress,
        transition: 'background 120ms, color 120ms',
        pointerEvents: 'none',
      }}
    >
      <svg
        aria-hidden="true"
        width="18"
        height="18"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
      >
        <path d="M15 5l-7 7 7 7" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}
