import { type Clock, systemClock } from '../../platform/Clock.ts';
import { Observable } from '../../platform/Observable.ts';
import { easeInOut } from '../effects/cubicBezier.ts';
import { browserFrameSource, type FrameSource } from '../effects/FrameSource.ts';

export const BANNER_AUTO_ADVANCE_MS = 4000;
export const BANNER_PAGE_ANIMATION_MS = 450;
/** Pages per second above which a released drag goes on to the next page whatever its distance. */
const FLING_PAGES_PER_SECOND = 0.6;

export interface BannerPagerSnapshot {
  /** Scroll position in pages; a whole number when the pager rests. */
  readonly position: number;
  /** The featured card shown: the nearest page modulo the count. */
  readonly index: number;
}

export function pageIndex(page: number, count: number): number {
  return ((page % count) + count) % count;
}

export interface BannerPagerOptions {
  clock?: Clock;
  frames?: FrameSource;
}

/**
 * The featured banner's endless pager. With two or more pages it starts at page count × 1000 and, while
 * mounted, advances every 4 seconds, unless it is not attached to a view or is scrolling (a drag or an
 * animation in progress). A single page never moves; no page takes no space (the view draws nothing).
 */
export class BannerPager {
  readonly state: Observable<BannerPagerSnapshot>;
  private readonly clock: Clock;
  private readonly frames: FrameSource;
  private timer: unknown = null;
  private frame: number | null = null;
  private dragging = false;
  private attached = false;
  private mounted = false;

  constructor(
    readonly count: number,
    options: BannerPagerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.frames = options.frames ?? browserFrameSource;
    const initial = count >= 2 ? count * 1000 : 0;
    this.state = new Observable({ position: initial, index: 0 });
  }

  get pages(): boolean {
    return this.count >= 2;
  }

  get isScrolling(): boolean {
    return this.dragging || this.frame !== null;
  }

  /** The banner is shown: the auto-advance timer runs until `unmount`. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    if (this.pages) this.timer = this.clock.setInterval(() => this.tick(), BANNER_AUTO_ADVANCE_MS);
  }

  /** The banner is removed: timer and animation are released. */
  unmount(): void {
    this.mounted = false;
    this.attached = false;
    this.dragging = false;
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.stopAnimation();
  }

  /** Whether a laid-out, visible view shows the pager. */
  setAttached(attached: boolean): void {
    this.attached = attached && this.mounted;
  }

  /** One auto-advance tick: to the page after the nearest one, unless it must not move now. */
  tick(): void {
    if (!this.mounted || !this.attached || this.isScrolling || !this.pages) return;
    this.animateTo(Math.round(this.state.get().position) + 1);
  }

  beginDrag(): void {
    if (!this.pages) return;
    this.stopAnimation();
    this.dragging = true;
  }

  /** Moves by a share of a page; positive moves towards later pages. */
  dragBy(pages: number): void {
    if (!this.dragging) return;
    this.setPosition(this.state.get().position + pages);
  }

  /** Ends the drag and settles on a page: the nearest, or the next in the fling's direction. */
  endDrag(velocityPagesPerSecond = 0): void {
    if (!this.dragging) return;
    this.dragging = false;
    const position = this.state.get().position;
    let target = Math.round(position);
    if (velocityPagesPerSecond > FLING_PAGES_PER_SECOND) target = Math.floor(position) + 1;
    else if (velocityPagesPerSecond < -FLING_PAGES_PER_SECOND) target = Math.ceil(position) - 1;
    this.animateTo(target);
  }

  animateTo(page: number): void {
    this.stopAnimation();
    const from = this.state.get().position;
    if (from === page) return;
    const start = this.frames.now();
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / BANNER_PAGE_ANIMATION_MS);
      this.setPosition(t >= 1 ? page : from + (page - from) * easeInOut(t));
      this.frame = t >= 1 ? null : this.frames.requestFrame(step);
    };
    this.frame = this.frames.requestFrame(step);
  }

  private stopAnimation(): void {
    if (this.frame !== null) this.frames.cancelFrame(this.frame);
    this.frame = null;
  }

  private setPosition(position: number): void {
    this.state.set({ position, index: pageIndex(Math.round(position), this.count) });
  }
}
