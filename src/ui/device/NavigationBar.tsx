/*
 * Draws the phone's gesture bar across the bottom inset; it takes no pointer events, so presses
 * reach what lies beneath.
 */
import { SYSTEM_BAR_LAYER } from './layers.ts';

/** The simulated gesture bar: black, with a light handle. */
export function NavigationBar({ height }: { height: number }) {
  // Without a bottom inset there is no strip to fill, and the handle would otherwise still show.
  if (height <= 0) return null;
  return (
    <div
      data-testid="navigation-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        background: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: SYSTEM_BAR_LAYER,
        pointerEvents: 'none',
      }}
    >
      <div style={{ width: 134, height: 5, borderRadius: 3, background: '#f2f2f2' }} />
    </div>
  );
}
