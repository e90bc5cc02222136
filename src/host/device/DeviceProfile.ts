/*
 * Holds a table of device profiles and the helpers that read it. deviceProfile turns a name into
 * an entry, and viewportFor combines that entry with an orientation, asking isLandscape whether
 * the sides swap. Sizes are stored for portrait only, while insets are stored for both
 * orientations because they do not simply rotate with the sides: the phone's bottom inset is 34 in
 * portrait but 21 in landscape.
 */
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
};

export const DEFAULT_DEVICE = 'phone';

/**
 * A lookup that finds no entry throws, and the message lists the table's keys so the caller can
 * pick a valid one.
 */
export function deviceProfile(name: string): DeviceProfile {
  const profile = DEVICE_PROFILES[name];
  if (!profile) {
    throw new Error(`unknown device "${name}"; choose one of: ${Object.keys(DEVICE_PROFILES).join(', ')}`);
  }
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
