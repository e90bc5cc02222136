/*
 * Turns a game descriptor and the page's measurements into the launch parameters for a game. The
 * physical width is worked out first and passed in with the time and margins, so building reads no
 * clock or screen itself. Several values appear twice, at the top level and as text in `extras`,
 * and both forms must stay in step.
 */
import type { GameDescriptor } from '../app/GameDescriptor.ts';
import type { ContentMargin } from '../sdk/GameSession.ts';
import { marginReals, type Real } from './launchJson.ts';

/** The page form of the launch parameters, members in the order games receive them. */
export interface LaunchParams {
  requestId: string;
  gameId: string;
  version: string;
  userId: string;
  token: string;
  region: string;
  extras: {
    code: string;
    isOwner: string;
    ownerUserId: string;
    role: string;
    gameVersion: string;
    mixData: string;
    legacyWidth: string;
  };
  code: string;
  isOwner: 0 | 1;
  /**
   * A bigint because 64-bit ids such as 9223372036854775807 lose digits as a number;
   * `extras.ownerUserId` carries the same id as text.
   */
  ownerUserid: bigint;
  mixData: string;
  role: 0;
  gameVersion: 9;
  screenWidth: number;
  contentMargin: Real[];
}

export interface LaunchParamsInput {
  descriptor: GameDescriptor;
  /** Milliseconds since the epoch. */
  now: number;
  /** Physical pixels, a whole number. */
  screenWidth: number;
  contentMargin: ContentMargin;
}

/** Physical screen width: logical width times the pixel ratio, rounded. */
export function physicalScreenWidth(logicalWidth: number, pixelRatio: number): number {
  return Math.round(logicalWidth * pixelRatio);
}

/**
 * A descriptor without `isOwner` counts as the owner in both forms, "true" in `extras` and 1 on
 * top; just an explicit false gives "false" and 0.
 */
export function buildLaunchParams({
  descriptor: d,
  now,
  screenWidth,
  contentMargin,
}: LaunchParamsInput): LaunchParams {
  return {
    requestId: `demo-${Math.trunc(now)}`,
    gameId: d.gameId,
    version: d.version,
    userId: d.userId,
    token: d.code,
    region: '',
    extras: {
      code: d.code,
      isOwner: String(d.isOwner ?? true),
      ownerUserId: d.ownerUserId.toString(),
      role: '0',
      gameVersion: '9',
      mixData: d.mixData,
      legacyWidth: String(screenWidth),
    },
    code: d.code,
    isOwner: d.isOwner === false ? 0 : 1,
    ownerUserid: d.ownerUserId,
    mixData: d.mixData,
    role: 0,
    gameVersion: 9,
    screenWidth,
    contentMargin: marginReals(contentMargin),
  };
}
