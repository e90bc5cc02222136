/*
 * Drives AppModel with a fake room session that logs its calls, checking how the back gesture and
 * room opening move sessions through leave and dispose. Fake timers stand in for the page slide,
 * so a test ends a transition by advancing PAGE_TRANSITION_MS. The sheet registry is shared by the
 * whole module, so sheets are unregistered after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameCard } from '../../app/GameCard.ts';
import { GAME_CARD_COLORS } from '../home/builtinGameCards.ts';
import { openSheetCount, registerOpenSheet } from '../sheets/openSheets.ts';
import { AppModel, type RoomScreenSession } from './AppModel.ts';
import { PAGE_TRANSITION_MS } from './NavigationStack.ts';

const card = (id: string): GameCard => ({
  id,
  name: id,
  emoji: '🎮',
  mode: 'panel',
  colors: GAME_CARD_COLORS,
  coverUrl: null,
  iconAsset: null,
  coverAsset: null,
  panelRatio: null,
  landscape: false,
});

class Room implements RoomScreenSession {
  readonly log: string[] = [];
  constructor(readonly id: string) {}
  leave(): void {
    this.log.push('leave');
  }
  dispose(): void {
    this.log.push('dispose');
  }
}

let sheets: (() => void)[] = [];
/** A sheet as the bottom sheet registers it: dismissing closes it. */
function openSheet(name: string, closed: string[]): void {
  // The callback may use `unregister` because registering only stores it; it first runs on a later
  // dismissal.
  const unregister = registerOpenSheet(() => {
    closed.push(name);
    unregister();
  });
  sheets.push(unregister);
}

function app() {
  const rooms: Room[] = [];
  const model = new AppModel((c) => {
    const room = new Room(c.id);
    rooms.push(room);
    return room;
  });
  // Entries exclude a screen still sliding out, so a popped room vanishes from this list at once
  // and shows up in `leaving` instead.
  const screens = () => model.navigation.state.get().entries.map((e) => e.screen.kind);
  return { model, rooms, screens };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unregistering twice is harmless, as a dismissed sheet is no longer found. A sheet left behind
  // would take the next test's back gesture.
  for (const unregister of sheets) unregister();
  sheets = [];
  vi.useRealTimers();
});

describe('the back gesture', () => {
  it('closes the top sheet first and leaves the room alone', () => {
    const { model, rooms, screens } = app();
    model.openRoom(card('1001'));
    const closed: string[] = [];
    openSheet('game center', closed);
    openSheet('recharge', closed);
    expect(model.back()).toBe('sheet');
    expect(closed).toEqual(['recharge']);
    expect(model.back()).toBe('sheet');
    expect(closed).toEqual(['recharge', 'game center']);
    expect(openSheetCount()).toBe(0);
    expect(screens()).toEqual(['home', 'room']);
    expect(rooms[0]!.log).toEqual([]);
  });

  it('without a sheet pops the room: it leaves at once and is disposed once it has slid out', () => {
    const { model, rooms, screens } = app();
    model.openRoom(card('1001'));
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    expect(model.back()).toBe('screen');
    expect(screens()).toEqual(['home']);
    expect(model.navigation.state.get().leaving?.screen.kind).toBe('room');
    expect(rooms[0]!.log).toEqual(['leave']);
    // Disposal comes from the transition's timer, 320 ms after the pop, not from the pop itself.
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    expect(model.navigation.state.get().leaving).toBeNull();
    expect(rooms[0]!.log).toEqual(['leave', 'dispose']);
  });

  it('does nothing on the home screen, which stays', () => {
    const { model, screens } = app();
    expect(model.back()).toBe('none');
    expect(screens()).toEqual(['home']);
    expect(model.navigation.state.get().transition).toBeNull();
  });

  it('pops a room that is still sliding in', () => {
    const { model, rooms, screens } = app();
    model.openRoom(card('1001'));
    // The pop first finishes the push. Nothing is leaving at that point, so the room is not
    // disposed, only left.
    expect(model.back()).toBe('screen');
    expect(screens()).toEqual(['home']);
    expect(rooms[0]!.log).toEqual(['leave']);
    // This call ends the pop's slide before finding only the root on the stack.
    expect(model.back()).toBe('none');
  });
});

describe('opening rooms', () => {
  it('pushes one room per choice from the home screen only', () => {
    const { model, rooms, screens } = app();
    model.openRoom(card('1001'));
    // The top is already a room, so this returns before the factory runs and no second session is
    // created.
    model.openRoom(card('1002'));
    expect(rooms.map((r) => r.id)).toEqual(['1001']);
    expect(screens()).toEqual(['home', 'room']);
  });

  it('disposes a room still sliding out when the next one is pushed', () => {
    const { model, rooms } = app();
    model.openRoom(card('1001'));
    model.popScreen();
    // Home is on top as soon as the pop starts, so this is accepted. The new session is created
    // first, then the push ends the old slide and disposes room 1001.
    model.openRoom(card('1002'));
    expect(rooms[0]!.log).toEqual(['leave', 'dispose']);
    expect(rooms[1]!.log).toEqual([]);
    expect(model.navigation.state.get().transition?.kind).toBe('push');
  });

  it('leaves and disposes every room when the app goes', () => {
    const { model, rooms } = app();
    model.openRoom(card('1001'));
    // No timer needs to run: disposing ends the push, then calls both hooks for each entry from
    // the top down.
    model.dispose();
    expect(rooms[0]!.log).toEqual(['leave', 'dispose']);
  });
});
