import { createWriteStream, type WriteStream } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { toJsonLines } from '../../platform/timeline/TimelineStore.ts';
import type { HostControl } from '../device/HostControl.ts';
import type { HostHandlers } from '../services.ts';
import { InspectorHub } from './InspectorHub.ts';
import { InspectorServer } from './InspectorServer.ts';
import { type InspectorWindow, openInspectorWindow, windowBoundsOf } from './openInspectorWindow.ts';
import { launchParamsProbe } from './probeLaunchParams.ts';
import { watchHandlers } from './watchHandlers.ts';
import { watchServerRequests } from './watchServerRequests.ts';

export interface InspectOptions {
  /** Opens the inspector's window (beside the phone when headed). */
  window: boolean;
  /** Writes every entry to this file as one JSON line, in timeline order. */
  logFile?: string;
  /** This device's seat of the room, when the run has several: its entries say it. */
  seat?: number;
}

export interface RunningInspector {
  readonly hub: InspectorHub;
  /** The inspector page's URL, token included. */
  readonly url: string;
  /** The inspector's window, when one was opened. */
  window: InspectorWindow | null;
  /** Opens the window now (a device started with only the log may still want one). */
  openWindow(): Promise<InspectorWindow>;
  close(): Promise<void>;
}

/** A device without the inspector: the UI page asks, hears no, and reports nothing. */
export function inspectorOffHandlers(): Pick<HostHandlers, 'inspector.state' | 'inspector.report'> {
  return {
    'inspector.state': () => ({ enabled: false }),
    'inspector.report': () => {},
  };
}

/** The host's side of the inspector before the browser exists: the hub, its server, the log file. */
export async function createInspector(uiDir: string, options: InspectOptions): Promise<PendingInspector> {
  const hub = new InspectorHub({ seat: options.seat });
  const server = new InspectorServer(uiDir, hub);
  const url = await server.start();
  let log: WriteStream | null = null;
  if (options.logFile) {
    const file = createWriteStream(options.logFile, { flags: 'w' });
    file.on('error', () => {});
    log = file;
    hub.subscribe((entries) => file.write(toJsonLines(entries)));
  }
  const stopRequests = watchServerRequests(
    (host) => hub.isGameHost(host),
    (draft) => hub.record(draft),
  );
  return new PendingInspector(hub, server, url, options, log, stopRequests);
}

export class PendingInspector {
  constructor(
    readonly hub: InspectorHub,
    private readonly server: InspectorServer,
    readonly url: string,
    private readonly options: InspectOptions,
    private readonly log: WriteStream | null,
    private readonly stopRequests: () => void,
  ) {}

  /** Sends the window's host controls to `handler`. */
  onControl(handler: (control: HostControl) => void): void {
    this.server.onControl = handler;
  }

  /** Puts the watch on the device's handlers; nothing they answer changes. */
  watch(handlers: HostHandlers): void {
    watchHandlers(handlers, this.hub);
  }

  /** The phone's browser is up: the hints may read its frames, the window may open beside it. */
  async attach(browser: {
    context: BrowserContext;
    page: Page;
    executablePath: string;
    headless: boolean;
  }): Promise<RunningInspector> {
    this.hub.setProbe(launchParamsProbe(browser.context, browser.page));
    const open = async () =>
      openInspectorWindow({
        executablePath: browser.executablePath,
        url: this.url,
        headless: browser.headless,
        beside: () => windowBoundsOf(browser.context, browser.page),
      });
    const running: RunningInspector = {
      hub: this.hub,
      url: this.url,
      window: null,
      openWindow: async () => {
        running.window ??= await open();
        return running.window;
      },
      close: () => this.close(running),
    };
    if (this.options.window) await running.openWindow();
    return running;
  }

  private closing: Promise<void> | null = null;

  close(running?: RunningInspector): Promise<void> {
    this.closing ??= this.closeNow(running);
    return this.closing;
  }

  private async closeNow(running?: RunningInspector): Promise<void> {
    this.stopRequests();
    this.hub.close();
    await running?.window?.close();
    await this.server.stop();
    const log = this.log;
    if (log) await new Promise<void>((resolve) => log.end(resolve));
  }
}
