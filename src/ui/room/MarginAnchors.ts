import type { ScreenMetrics } from '../../platform/rpc/services/device.ts';
import type { ContentMarginInput } from '../../sdk/contentMargin.ts';
import type { MarginAnchor } from '../../sdk/room/VoiceRoom.ts';

/** What the room's content margin is computed from, as the room model takes it. */
export type MeasuredMargin = Omit<ContentMarginInput, 'active'>;

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly height: number;
}

/** The measured inputs: the anchor's bottom edge in the stack's coordinates, when both are laid out. */
export function measuredMargin(
  anchor: Box | null,
  stack: Box | null,
  metrics: ScreenMetrics,
): MeasuredMargin {
  const laidOut = anchor !== null && stack !== null && anchor.height > 0;
  return {
    anchorBottom: laidOut ? anchor.bottom - stack.top : null,
    topInset: metrics.safeArea.top,
    bottomInset: metrics.safeArea.bottom,
    pixelRatio: metrics.pixelRatio,
  };
}

function boxOf(element: HTMLElement | null): Box | null {
  if (!element?.isConnected) return null;
  return element.getBoundingClientRect();
}

/**
 * The room screen's measurable parts: its full-screen stack, the header and the fullscreen surface's top
 * bar. Each registers itself through the callback refs while it is mounted.
 */
export class MarginAnchors {
  private stack: HTMLElement | null = null;
  private header: HTMLElement | null = null;
  private overlayHeader: HTMLElement | null = null;
  private topBar: HTMLElement | null = null;

  readonly stackRef = (element: HTMLElement | null): void => {
    this.stack = element;
  };
  /** The room column's header. */
  readonly headerRef = (element: HTMLElement | null): void => {
    this.header = element;
  };
  /** The immersive surface's header, which stands in for the column's. */
  readonly overlayHeaderRef = (element: HTMLElement | null): void => {
    this.overlayHeader = element;
  };
  readonly topBarRef = (element: HTMLElement | null): void => {
    this.topBar = element;
  };

  measure(anchor: MarginAnchor, metrics: ScreenMetrics): MeasuredMargin {
    const bar = anchor === 'fullscreenTopBar' ? this.topBar : (this.overlayHeader ?? this.header);
    return measuredMargin(boxOf(bar), boxOf(this.stack), metrics);
  }
}
