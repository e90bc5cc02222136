import { join } from 'node:path';
import { setLocalCaCertificates } from '../../platform/node/httpClient.ts';
import { printable } from '../../platform/printable.ts';
import { type DevLoop, type DevLoopEvent, startDevLoop } from '../../publish/dev/DevLoop.ts';
import type { DevGame } from '../../publish/dev/devDocuments.ts';
import type { PackageOption } from '../../publish/planRelease.ts';
import { localCaDir } from '../../publish/runServe.ts';
import type { ServedRequest } from '../../publish/startReleaseServer.ts';
import type { SeatFlags } from '../config/seatFlags.ts';
import { deviceRoots } from '../device/roots.ts';
import { type DeviceOptions, type RunningDevice, startDevice } from '../device/startDevice.ts';
import { startSeats } from '../seats/startSeats.ts';

export interface DevDeviceOptions {
  gameDir: string;
  game: DevGame;
  packages?: readonly PackageOption[];
  /** How the device runs; its configuration and resource server are the loop's. */
  device: Omit<DeviceOptions, 'configFile' | 'demo' | 'notice'>;
  /** Lines for the developer: each version published or refused. */
  notice: (line: string) => void;
  onRequest?: (request: ServedRequest) => void;
  debounceMs?: number;
  /** --seats and --seat-version: the game developed in every seat of one room. */
  seats?: SeatFlags;
}

export interface DevDevice {
  loop: DevLoop;
  /** Seat 1's device (the only one without --seats). */
  device: RunningDevice;
  /** Every seat's device, seat 1 first. */
  devices: readonly RunningDevice[];
  /** Resolves when every seat's UI showed its first screen. */
  ready: Promise<void>;
  /** Resolves when a seat ended without being asked to. */
  closed: Promise<{ failure: string | null }>;
  /** Stops the watcher, the server and the device. */
  stop(): Promise<void>;
}

/**
 * The device of `orvani dev`: the loop publishes the game folder and serves it, the device starts with a
 * configuration that holds only this game and trusts the loop's CA for loopback names, and is told of every
 * version, so that the UI opens the game in the room at once and opens it again after each save.
 */
export async function startDevDevice(options: DevDeviceOptions): Promise<DevDevice> {
  const roots = deviceRoots(options.device.dataDir);
  const { game, notice } = options;
  let devices: readonly RunningDevice[] = [];
  let shown = false;
  const broadcast: RunningDevice['broadcast'] = (topic, data) => {
    for (const device of devices) device.broadcast(topic, data);
  };
  const onEvent = (event: DevLoopEvent) => {
    notice(eventLine(event));
    if (devices.length === 0 || !shown) return;
    if (event.kind === 'published') {
      broadcast('dev.release', {
        kind: 'published',
        gameId: game.id,
        version: event.publication.version,
      });
    } else if (event.kind === 'refused') {
      broadcast('dev.release', {
        kind: 'refused',
        gameId: game.id,
        running: event.running,
        message: event.message,
      });
    } else {
      broadcast('dev.release', { kind: 'unchanged', gameId: game.id, running: event.running });
    }
  };
  const loop = await startDevLoop({
    game,
    gameDir: options.gameDir,
    packages: options.packages,
    runsDir: join(roots.temporaryRoot, 'dev-runs'),
    caDir: localCaDir(roots.supportRoot),
    cache: roots,
    debounceMs: options.debounceMs,
    onRequest: options.onRequest,
    onEvent,
  });
  notice(
    `orvani dev: ${loop.current.version} published (${fileCount(loop.current)}), served at ${loop.origin}`,
  );
  setLocalCaCertificates([loop.caPem]);
  const deviceOptions: DeviceOptions = {
    ...options.device,
    configFile: loop.configFile,
    demo: false,
    notice,
  };
  const seats = options.seats && options.seats.seats > 1 ? options.seats : null;
  let room: Awaited<ReturnType<typeof startSeats>> | null = null;
  try {
    if (seats) {
      room = await startSeats(seats.seats, seats.versions, deviceOptions);
      devices = room.devices;
    } else {
      devices = [await startDevice(deviceOptions)];
    }
  } catch (error) {
    await loop.stop();
    throw error;
  }
  const running = devices[0]!;
  const ready = room ? room.ready : running.ready;
  void ready.then(() => {
    shown = true;
    broadcast('dev.release', { kind: 'published', gameId: game.id, version: loop.current.version });
  });
  let stopping: Promise<void> | null = null;
  return {
    loop,
    device: running,
    devices,
    ready,
    closed: room ? room.closed : running.closed,
    stop() {
      stopping ??= (async () => {
        await loop.stop();
        await (room ? room.close() : running.close());
      })();
      return stopping;
    },
  };
}

function eventLine(event: DevLoopEvent): string {
  if (event.kind === 'refused') {
    return `orvani dev: not published: ${printable(event.message)}\n  ${event.running} keeps running.`;
  }
  if (event.kind === 'unchanged') {
    return `orvani dev: the folder holds what ${event.running} holds again; nothing to publish`;
  }
  const { publication, ms, dropped } = event;
  const what = [
    ...publication.changed.map((path) => `changed ${printable(path)}`),
    ...publication.removed.map((path) => `removed ${printable(path)}`),
  ];
  const shownWhat = what.length > 3 ? [...what.slice(0, 3), `${what.length - 3} more`] : what;
  const summary = shownWhat.length > 0 ? shownWhat.join(', ') : 'no change in content';
  const cleaned = dropped.length > 0 ? `; ${dropped.join(', ')} no longer kept` : '';
  return `orvani dev: ${publication.version} published in ${Math.round(ms)} ms (${summary})${cleaned}; reopening the game`;
}

function fileCount(publication: DevLoop['current']): string {
  const files =
    publication.manifest.files.length +
    Object.values(publication.manifest.packages).reduce((n, pkg) => n + pkg.files.length, 0);
  return `${files} file${files === 1 ? '' : 's'}`;
}
