import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { WebViewController } from '../../platform/browser/WebViewController.ts';
import { type LayerEntry, layerEntry, placeOver } from './WebViewLayer.tsx';

interface Props {
  controller: WebViewController;
  /** Hidden web views keep running out of sight. */
  hidden?: boolean;
  /** Drawn in the layer over the web view (loading overlay, error view). */
  overlay?: ReactNode;
  style?: React.CSSProperties;
}

/** Reserves a place for a web view; the web view itself stays in the layer and is placed over this box. */
export function WebViewSlot({ controller, hidden = false, overlay, style }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const [entry, setEntry] = useState<LayerEntry | null>(null);

  useLayoutEffect(() => {
    const e = layerEntry(controller);
    setEntry(e);
    const node = box.current;
    const place = () => placeOver(e, node?.getBoundingClientRect() ?? null, !hidden);
    place();
    const observer = new ResizeObserver(place);
    if (node) observer.observe(node);
    window.addEventListener('resize', place);
    // Layout changes above the slot (a header appearing) move it without resizing it.
    let frame = requestAnimationFrame(function follow() {
      place();
      frame = requestAnimationFrame(follow);
    });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', place);
      placeOver(e, null, false);
    };
  }, [controller, hidden]);

  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {entry && overlay
        ? createPortal(
            <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>{overlay}</div>,
            entry.overlay,
          )
        : null}
    </div>
  );
}
