import { join } from 'node:path';
import { DEFAULT_DEVICE, deviceProfile } from '../device/DeviceProfile.ts';
import { deviceRoots } from '../device/roots.ts';
import {
  type DeviceEnd,
  type DeviceOptions,
  type RunningDevice,
  startDevice,
} from '../device/startDevice.ts';
import type { InspectOptions } from '../inspector/startInspector.ts';
import { RoomHub } from './RoomHub.ts';

/** Room of several seats: the devices in seat order (seat 1 first) and the hub between them. */
export interface RunningSeats {
  devices: RunningDevice[];
  hub: RoomHub;
  /** Resolves when every seat's UI reported its first screen. */
  ready: Promise<void>;
  /** Resolves when the first seat ended without being asked to, with how it ended. */
  closed: Promise<DeviceEnd & { seat: number }>;
  close(): Promise<void>;
}

/** Gap between two seats' windows on the desktop, in pixels. */
const WINDOW_GAP = 8;

/**
 * The data folder of a seat: seat 1 is the run's own device, every other seat has its folder below the
 * run's data root ("seats/K"), so each seat keeps its own cache and installs.
 */
export function seatDataDir(runDataDir: string | undefined, seat: number): string | undefined {
  if (seat === 1) return runDataDir;
  return join(deviceRoots(runDataDir).supportRoot, 'seats', String(seat));
}

/** "shot.png" → "shot-seat2.png": where seat K's screenshot goes. */
export function seatFile(file: string, seat: number): string {
  const dot = file.lastIndexOf('.');
  const slash = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return dot > slash ? `${file.slice(0, dot)}-seat${seat}${file.slice(dot)}` : `${file}-seat${seat}`;
}

/**
 * Starts `count` devices as the seats of one room. Seat 1 starts the demo resource server, the others use
 * it; each seat gets its own browser, data folder and user, and the room's hub. With an inspector, every
 * seat records its own timeline, each entry naming its seat, and seat 1's inspector (its window, its log)
 * shows them all. A seat that fails to start stops the ones started before it.
 */
export async function startSeats(
  count: number,
  versions: ReadonlyMap<number, string>,
  options: DeviceOptions,
  /** Every seat with the options' inspector (a check reads each seat's timeline), not only the first. */
  { inspectEverySeat = false }: { inspectEverySeat?: boolean } = {},
): Promise<RunningSeats> {
  const hub = new RoomHub();
  const width = deviceProfile(options.device ?? DEFAULT_DEVICE).width;
  const devices: RunningDevice[] = [];
  const close = async () => {
    await Promise.all(devices.map((device) => device.close()));
  };
  try {
    for (let number = 1; number <= count; number++) {
      const notice = options.notice ?? ((line: string) => process.stdout.write(`${line}\n`));
      devices.push(
        await startDevice({
          ...options,
          dataDir: seatDataDir(options.dataDir, number),
          // One inspector and one list of configuration notices for the room: the first seat's.
          inspect: inspectorOf(options.inspect, number, inspectEverySeat),
          configurationNotice: number === 1 ? options.configurationNotice : () => {},
          notice:
            number === 1 ? notice : (line) => notice(line.replace(/^orvani: /, `orvani: seat ${number}: `)),
          seat: {
            number,
            count,
            version: versions.get(number) ?? null,
            hub,
            demo: devices[0]?.demo ?? null,
            windowX: (number - 1) * (width + WINDOW_GAP),
          },
        }),
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  const room = devices[0]?.inspector?.hub;
  if (room && !inspectEverySeat) {
    for (const device of devices.slice(1)) {
      device.inspector?.hub.subscribe((entries) => {
        for (const { seq: _seq, ...entry } of entries) room.record(entry);
      });
    }
  }
  const closed = Promise.race(
    devices.map((device, index) => device.closed.then((end) => ({ ...end, seat: index + 1 }))),
  );
  return { devices, hub, ready: Promise.all(devices.map((d) => d.ready)).then(() => {}), closed, close };
}

/**
 * A seat's inspector: seat 1 gets the run's (window, log); the others one without either, whose entries go to
 * seat 1's, unless every seat keeps its own (a check reads each seat's timeline by itself).
 */
function inspectorOf(
  inspect: InspectOptions | undefined,
  seat: number,
  ownEach: boolean,
): InspectOptions | undefined {
  if (!inspect) return undefined;
  if (seat === 1 || ownEach) return { ...inspect, seat };
  return { window: false, seat };
}
