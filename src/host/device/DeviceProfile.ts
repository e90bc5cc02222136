import type { Insets, Orientation } from '../../platform/rpc/services/device.ts';

/** The phone the desktop device stands in for. */
export interface DeviceProfile {
  name: string;
  /** Logical size in portrait. */
  width: number;
  height: number;
  pixelRatio: number;
  /** Safe-area insets per orientation, in logical pixels. */
  insets: { portrait: Insets; landscape: Insets };
  userAgent: string;
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/** A tablet's browser does not say "Mobile". */
const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

export const DEVICE_PROFILES: Record<string, DeviceProfile> = {
  phone: {
    name: 'phone',
    width: 393,
    height: 852,
    pixelRatio: 3,
    insets: {
      portrait: { top: 47, right: 0, bottom: 34, left: 0 },
      landscape: { top: 0, right: 47, bottom: 21, left: 47 },
    },
    userAgent: ANDROID_UA,
  },
  compact: {
    name: 'compact',
    width: 360,
    height: 780,
    pixelRatio: 2,
    insets: {
      portrait: { top: 32, right: 0, bottom: 24, left: 0 },
      landscape: { top: 0, right: 32, bottom: 16, left: 32 },
    },
    userAgent: ANDROID_UA,
  },
  tall: {
    name: 'tall',
    width: 412,
    height: 915,
    pixelRatio: 2.625,
    insets: {
      portrait: { top: 40, right: 0, bottom: 28, left: 0 },
      landscape: { top: 0, right: 40, bottom: 20, left: 40 },
    },
    userAgent: ANDROID_UA,
  },
  // A small phone with three navigation buttons: a bar at the bottom, at the side when turned.
  small: {
    name: 'small',
    width: 360,
    height: 640,
    pixelRatio: 2,
    insets: {
      portrait: { top: 24, right: 0, bottom: 48, left: 0 },
      landscape: { top: 24, right: 48, bottom: 0, left: 0 },
    },
    userAgent: ANDROID_UA,
  },
  // A large phone with a camera hole in the status bar and a gesture bar.
  large: {
    name: 'large',
    width: 448,
    height: 998,
    pixelRatio: 3,
    insets: {
      portrait: { top: 48, right: 0, bottom: 32, left: 0 },
      landscape: { top: 0, right: 48, bottom: 24, left: 48 },
    },
    userAgent: ANDROID_UA,
  },
  tablet: {
    name: 'tablet',
    width: 800,
    height: 1280,
    pixelRatio: 2,
    insets: {
      portrait: { top: 24, right: 0, bottom: 48, left: 0 },
      landscape: { top: 24, right: 0, bottom: 48, left: 0 },
    },
    userAgent: TABLET_UA,
  },
};

export const DEFAULT_DEVICE = 'phone';

/** "WIDTHxHEIGHT@RATIO": a phone of that logical portrait size and pixel ratio, without insets. */
const CUSTOM_DEVICE = /^([0-9]{3,4})x([0-9]{3,4})@([0-9](?:\.[0-9]{1,3})?)$/;
const SIZE_RANGE = [240, 4096] as const;
const RATIO_RANGE = [1, 5] as const;

/** The words of a --device that names no device, for every command that takes one. */
export function deviceChoices(): string {
  return `one of ${Object.keys(DEVICE_PROFILES).join(', ')}, or WIDTHxHEIGHT@RATIO (for example 390x844@3)`;
}

/** The profile a --device value names, or null when it names none. */
export function findDeviceProfile(name: string): DeviceProfile | null {
  if (Object.hasOwn(DEVICE_PROFILES, name)) return DEVICE_PROFILES[name]!;
  const match = CUSTOM_DEVICE.exec(name);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const pixelRatio = Number(match[3]);
  const inRange = (n: number, [low, high]: readonly [number, number]) => n >= low && n <= high;
  if (!inRange(width, SIZE_RANGE) || !inRange(height, SIZE_RANGE) || !inRange(pixelRatio, RATIO_RANGE))
    return null;
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    name,
    width,
    height,
    pixelRatio,
    insets: { portrait: none, landscape: none },
    userAgent: ANDROID_UA,
  };
}

export function deviceProfile(name: string): DeviceProfile {
  const profile = findDeviceProfile(name);
  if (!profile) throw new Error(`unknown device "${name}"; choose ${deviceChoices()}`);
  return profile;
}

/**
 * Both landscape directions count the same, so turning from one to the other leaves the viewport
 * size unchanged.
 */
export function isLandscape(orientation: Orientation): boolean {
  return orientation === 'landscapeLeft' || orientation === 'landscapeRight';
}

/** The viewport of the device held in the given orientation. */
export function viewportFor(
  profile: DeviceProfile,
  orientation: Orientation,
): { width: number; height: number } {
  // For the phone, portrait gives 393 by 852 and landscape gives 852 by 393.
  return isLandscape(orientation)
    ? { width: profile.height, height: profile.width }
    : { width: profile.width, height: profile.height };
}
