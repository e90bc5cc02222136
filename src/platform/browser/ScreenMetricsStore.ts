import type { NativeClient } from '../rpc/NativeClient.ts';
import type { Orientation, ScreenMetrics } from '../rpc/services/device.ts';

/** The device's screen metrics as the host reports them, kept current for UI code. */
export class ScreenMetricsStore {
  private metrics: ScreenMetrics;
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly client: NativeClient,
    initial: ScreenMetrics,
  ) {
    this.metrics = initial;
    client.subscribe('screen.changed', (next) => {
      this.metrics = next;
      for (const l of [...this.listeners]) l();
    });
  }

  static async connect(client: NativeClient): Promise<ScreenMetricsStore> {
    return new ScreenMetricsStore(client, await client.call('screen.metrics', undefined));
  }

  get = (): ScreenMetrics => this.metrics;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks the system for the allowed orientations; resolves once the screen has turned. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    return this.client.call('orientation.set', { orientations });
  }
}
