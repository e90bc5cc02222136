import { method } from '../method.ts';
import * as v from '../validate.ts';
import { roomSeatValue } from './room.ts';

/** Longest SDK line that goes to the host's output, in characters; the rest is cut with a mark. */
export const MAX_SDK_LOG_LINE = 4096;

export const orientationValue = v.literal('portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight');
export type Orientation = v.Infer<typeof orientationValue>;

export const insets = v.object({ top: v.number, right: v.number, bottom: v.number, left: v.number });
export type Insets = v.Infer<typeof insets>;

export const screenMetrics = v.object({
  width: v.number,
  height: v.number,
  pixelRatio: v.number,
  orientation: orientationValue,
  /** Status bar, cut-outs and the bottom system bar, in logical pixels, for the current orientation. */
  safeArea: insets,
});
export type ScreenMetrics = v.Infer<typeof screenMetrics>;

/** Whether the phone's app is in front or was sent to the background. */
export const appStateValue = v.literal('foreground', 'background');
export type AppState = v.Infer<typeof appStateValue>;
export const appStateTopic = v.object({ state: appStateValue });

export const hostSettings = v.object({
  sdkLog: v.boolean,
  devtools: v.boolean,
  deviceName: v.string,
  /** The device's --language; null when the run named none. */
  language: v.nullable(v.string),
  /** Which seat of the room this UI is, when the run has several. */
  seat: roomSeatValue,
});
export type HostSettings = v.Infer<typeof hostSettings>;

export const deviceMethods = {
  /** The temporary and application-support roots of this device. */
  'roots.get': method({ params: v.none, result: v.object({ temporary: v.string, support: v.string }) }),
  /** An application asset as UTF-8 text, or null when it is missing or unreadable. */
  'assets.readText': method({ params: v.object({ path: v.string }), result: v.nullable(v.string) }),
  /** Locks the allowed orientations; resolves once the viewport has turned. */
  'orientation.set': method({
    params: v.object({ orientations: v.array(orientationValue) }),
    result: v.none,
  }),
  'screen.metrics': method({ params: v.none, result: screenMetrics }),
  'host.settings': method({ params: v.none, result: hostSettings }),
  /** SDK diagnostic lines, in order, each cut at MAX_SDK_LOG_LINE; the host writes them to its standard output. */
  'log.sdk': method({ params: v.object({ lines: v.array(v.string) }), result: v.none }),
  /** Sends the app to the background or brings it back (the window's shortcut); resolves once the games saw it. */
  'app.setState': method({ params: v.object({ state: appStateValue }), result: v.none }),
  /** The UI reports that its first screen is shown (used by --screenshot). */
  'ui.ready': method({ params: v.none, result: v.none }),
};
