/*
 * Checks findDeviceProfile with the built-in names, with a custom size, and with names that must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_PROFILES, findDeviceProfile } from './DeviceProfile.ts';

describe('the profile a --device names', () => {
  it('every named profile is a portrait phone with a bar or a notch on top', () => {
    for (const profile of Object.values(DEVICE_PROFILES)) {
      // toBe asks for the same object, so each key of the table must equal its profile's name.
      expect(findDeviceProfile(profile.name)).toBe(profile);
      expect(profile.height).toBeGreaterThan(profile.width);
      expect(profile.insets.portrait.top).toBeGreaterThan(0);
    }
  });

  it('WIDTHxHEIGHT@RATIO is a phone of that size and ratio, with no safe area', () => {
    expect(findDeviceProfile('390x844@2.75')).toMatchObject({
      name: '390x844@2.75',
      width: 390,
      height: 844,
      pixelRatio: 2.75,
      insets: { portrait: { top: 0, right: 0, bottom: 0, left: 0 } },
    });
  });

  // 0.5 and 9 fit the pattern but miss the ratio range 1 to 5; 100 is below the least size, 240;
  // 99999 has a digit too many.
  it.each(['phone2', '390x844', '390x844@0.5', '390x844@9', '100x844@3', '390x99999@3', '390X844@3'])(
    '%s names none',
    (name) => {
      expect(findDeviceProfile(name)).toBeNull();
    },
  );
});
