/*
 * Checks the launch parameters a game page receives by building them from a parsed entry and
 * comparing the encoded text, and checks the rounding of the physical screen width.
 */
import { describe, expect, it } from 'vitest';
import { parseGameEntry } from '../app/parseGameEntry.ts';
import { buildLaunchParams, physicalScreenWidth } from './LaunchParams.ts';
import { encodeLaunchJson } from './launchJson.ts';

describe('LaunchParams', () => {
  const descriptor = parseGameEntry({
    gameId: '2001',
    code: 'tk',
    owneruserid: '9223372036854775807',
    userId: 'u1',
    version: '1.5',
    mixData: '混合',
    resourceUrl: 'https://cdn.test/g.zip',
  })!;

  it('writes the page form in order, with the owner as number on top and text in extras', () => {
    const params = buildLaunchParams({
      descriptor,
      now: 1700000000123,
      screenWidth: physicalScreenWidth(393, 3),
      contentMargin: [312, 0, 54, 0],
    });
    // Compared as text, since parsing would hide the member order and the `312.0` form, and would
    // round an owner id beyond 2^53.
    expect(encodeLaunchJson(params)).toBe(
      '{"requestId":"demo-1700000000123","gameId":"2001","version":"1.5","userId":"u1","token":"tk","region":"",' +
        '"extras":{"code":"tk","isOwner":"true","ownerUserId":"9223372036854775807","role":"0","gameVersion":"9",' +
        '"mixData":"混合","legacyWidth":"1179"},"code":"tk","isOwner":1,"ownerUserid":9223372036854775807,' +
        '"mixData":"混合","role":0,"gameVersion":9,"screenWidth":1179,"contentMargin":[312.0,0.0,54.0,0.0]}',
    );
  });

  // 360.5 × 2.75 = 991.375 goes down to 991, while 411.4 × 2.625 = 1079.925 goes up to 1080, where
  // truncating would give 1079.
  it.each([
    [393, 3, 1179],
    [360.5, 2.75, 991],
    [411.4, 2.625, 1080],
  ])('screen width %s × %s is %s physical pixels', (width, ratio, expected) => {
    expect(physicalScreenWidth(width, ratio)).toBe(expected);
  });
});
