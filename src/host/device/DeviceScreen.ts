import type { Orientation, ScreenMetrics } from '../../platform/rpc/services/device.ts';
import { type DeviceProfile, isLandscape, viewportFor } from './DeviceProfile.ts';

/**
 * The device's screen: its orientation lock turns the phone (screen, viewport, window) and every change
 * is pushed to the UI.
 */
export class DeviceScreen {
  private orientation: Orientation = 'portraitUp';
  private allowed: readonly Orientation[] = ['portraitUp'];

  constructor(
    readonly profile: DeviceProfile,
    private readonly onChange: (metrics: ScreenMetrics) => void,
    private readonly turnScreen: (orientation: Orientation) => Promise<void> = async () => {},
  ) {}

  metrics(): ScreenMetrics {
    const { width, height } = viewportFor(this.profile, this.orientation);
    const insets = isLandscape(this.orientation)
      ? this.profile.insets.landscape
      : this.profile.insets.portrait;
    return {
      width,
      height,
      pixelRatio: this.profile.pixelRatio,
      orientation: this.orientation,
      safeArea: { ...insets },
    };
  }

  /** Keeps the current orientation when it is allowed, else turns to the first allowed one. */
  async lock(allowed: Orientation[]): Promise<void> {
    if (allowed.length === 0) throw new Error('at least one orientation must be allowed');
    this.allowed = [...allowed];
    const next = allowed.includes(this.orientation) ? this.orientation : allowed[0]!;
    if (next === this.orientation) return;
    const turns = isLandscape(next) !== isLandscape(this.orientation);
    this.orientation = next;
    if (turns) await this.turnScreen(next);
    this.onChange(this.metrics());
  }

  /** What the app's lock allows now. */
  get allowedOrientations(): readonly Orientation[] {
    return this.allowed;
  }

  /**
   * The phone turned by hand between portrait and landscape, through the same turn as a lock, whatever the
   * lock allows (to the allowed side of the other orientation, when there is one); the app's next lock
   * applies as usual. Resolves with the new orientation once the screen has turned.
   */
  async rotate(): Promise<Orientation> {
    const toLandscape = !isLandscape(this.orientation);
    const next =
      this.allowed.find((o) => isLandscape(o) === toLandscape) ??
      (toLandscape ? 'landscapeLeft' : 'portraitUp');
    this.orientation = next;
    await this.turnScreen(next);
    this.onChange(this.metrics());
    return next;
  }
}
