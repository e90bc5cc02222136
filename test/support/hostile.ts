// What the hostile-game tests share: a device on the hostile fixture page, game sites on loopback, and the
// fixture's record of callbacks, channel messages and log lines.
import type { Frame } from 'playwright-core';
import type { RunningDevice } from '../../src/host/device/startDevice.ts';
import { fixtureCaller, until } from './e2e.ts';
import { startStaticSite } from './staticSite.ts';
import { startFixtureDevice } from './testDevice.ts';

export type Recorded = { view: string; kind: string; [k: string]: unknown };

export interface HostileBed {
  device: RunningDevice;
  fixture: <T = unknown>(name: string, ...args: unknown[]) => Promise<T>;
  events(view: string, kind?: string): Promise<Recorded[]>;
  /** The frame that shows the web view, found by its iframe's id. */
  frameOf(view: string): Promise<Frame>;
  close(): Promise<void>;
}

export async function startHostileDevice(options: { dataDir?: string } = {}): Promise<HostileBed> {
  const bed = await startFixtureDevice('hostile', options);
  const device = bed.device;
  const fixture = fixtureCaller(() => device.page);
  return {
    device,
    fixture,
    async events(view, kind) {
      const all = (await device.page.evaluate(
        () => (window as never as { fixture: { events: Recorded[] } }).fixture.events,
      )) as Recorded[];
      return all.filter((e) => e.view === view && (kind === undefined || e.kind === kind));
    },
    async frameOf(view) {
      return until(
        async () => {
          for (const frame of device.page.mainFrame().childFrames()) {
            const element = await frame.frameElement().catch(() => null);
            if ((await element?.getAttribute('data-orvani-webview')) === view) return frame;
          }
          return null;
        },
        (f) => f !== null,
        `the frame of ${view}`,
      ) as Promise<Frame>;
    },
    close: () => bed.close(),
  };
}

/** Opens a web view on `url` and waits for its page to finish. */
export async function openView(bed: HostileBed, url: string, channels = ['testCh']): Promise<string> {
  const view = await bed.fixture<string>('create', channels);
  await bed.fixture('load', view, url);
  await until(
    () => bed.events(view, 'pageFinished'),
    (l) => l.some((e) => e.url === url),
    `${url} finished`,
  );
  return view;
}

export { startStaticSite, until };
