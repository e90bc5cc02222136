import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { registerOpenSheet } from './openSheets.ts';

/** Closes the sheet with a value. */
export type SheetClose<T> = (value: T) => void;

export interface BottomSheetProps<T> {
  /** Called once: with the content's value, or with null when the sheet is dismissed. */
  readonly onClose: (value: T | null) => void;
  /** `dismiss` closes the sheet with nothing, exactly as the barrier does. */
  readonly children: (close: SheetClose<T>, dismiss: () => void) => ReactNode;
}

/** Beyond this many pixels a press counts as a drag, and the click that ends it picks nothing. */
const CLICK_SLOP = 8;

/** A drag down of a third of the sheet's height dismisses it, within sensible bounds for small and tall sheets. */
function dismissDistance(sheetHeight: number): number {
  return Math.min(120, Math.max(48, sheetHeight / 3));
}

/**
 * A modal sheet at the bottom of its positioned container. Tapping the barrier or dragging the sheet down
 * dismisses it; the content closes it with a value.
 */
export function BottomSheet<T>({ onClose, children }: BottomSheetProps<T>) {
  const sheet = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const dragged = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);
  const stopDrag = useRef<(() => void) | null>(null);

  const finish = (value: T | null) => {
    if (closed.current) return;
    closed.current = true;
    stopDrag.current?.();
    onClose(value);
  };
  const dismiss = useRef(() => finish(null));
  dismiss.current = () => finish(null);

  useEffect(() => {
    // The back gesture dismisses the top sheet as the barrier would.
    const unregister = registerOpenSheet(() => dismiss.current());
    return () => {
      unregister();
      stopDrag.current?.();
    };
  }, []);

  const startDrag = (event: React.PointerEvent) => {
    if (stopDrag.current || !event.isPrimary) return;
    const startY = event.clientY;
    const pointerId = event.pointerId;
    dragged.current = false;
    let distance = 0;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      distance = Math.max(0, e.clientY - startY);
      if (distance > CLICK_SLOP) dragged.current = true;
      setOffset(distance);
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      stop();
      setOffset(null);
      if (e.type === 'pointerup' && distance >= dismissDistance(sheet.current?.offsetHeight ?? 0))
        finish(null);
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stopDrag.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stopDrag.current = stop;
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        touchAction: 'none',
      }}
    >
      {/* The barrier covers what lies under the sheet and takes its touches. */}
      <button
        type="button"
        aria-label="关闭"
        data-part="barrier"
        onClick={() => finish(null)}
        style={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          padding: 0,
          background: 'rgba(0, 0, 0, 0.5)',
          cursor: 'default',
          animation: 'orv-barrier-in 220ms ease-out backwards',
        }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        data-part="sheet"
        onPointerDown={startDrag}
        onClickCapture={(event) => {
          // The release at the end of a drag is no choice.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        style={{
          position: 'relative',
          transform: `translateY(${offset ?? 0}px)`,
          transition: offset === null ? 'transform 180ms ease-out' : 'none',
          // Only before it starts, so that the drag's offset rules once it has risen.
          animation: 'orv-sheet-in 280ms cubic-bezier(0.2, 0.8, 0.2, 1) backwards',
          background: '#1c1733',
          color: '#ffffff',
          borderRadius: '20px 20px 0 0',
          padding: '10px 20px calc(24px + var(--orv-safe-bottom, env(safe-area-inset-bottom, 0px)))',
          boxShadow: '0 -8px 24px rgba(0, 0, 0, 0.35)',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            margin: '0 auto 16px',
            background: 'rgba(255, 255, 255, 0.25)',
          }}
        />
        {children(finish, () => finish(null))}
      </div>
    </div>
  );
}

/**
 * Shows a sheet over `host` (a positioned element covering the screen; the page by default) and resolves with
 * the value its content closes it with, or null when it is dismissed. The sheet is removed before the promise
 * settles.
 */
export function showSheet<T>(
  render: (close: SheetClose<T>, dismiss: () => void) => ReactNode,
  host: Element = document.body,
): Promise<T | null> {
  const container = document.createElement('div');
  container.dataset.sheetPortal = '';
  // The host may be a layer that lets touches through where it shows nothing.
  container.style.pointerEvents = 'auto';
  host.append(container);
  const root = createRoot(container);
  return new Promise<T | null>((resolve) => {
    const onClose = (value: T | null) => {
      // Unmounting from inside the root's own event handler is deferred past it.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
        resolve(value);
      });
    };
    root.render(<BottomSheet onClose={onClose}>{render}</BottomSheet>);
  });
}
