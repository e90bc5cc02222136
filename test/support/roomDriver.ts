// Drives the real application's screens the way a user does: tiles, the room, the game center, sheets and
// the message bar; finds the game's frame and reads what the demo games' shared helpers recorded.
import type { Frame, Page } from 'playwright-core';
import { until } from './e2e.ts';

const TOP = '[data-role="top"]';
export const byTest = (id: string) => `[data-testid="${id}"]`;

/** What a demo game's bridge helper (window.Vemba or window.Tamsel) has seen of the host. */
export interface DemoGameState {
  params: Record<string, unknown> | null;
  log: { direction: 'in' | 'out'; text: string }[];
}

export class RoomDriver {
  constructor(private readonly page: () => Page) {}

  async tapTile(id: string): Promise<void> {
    await this.page()
      .locator(`${TOP} ${byTest('game-tile')}[data-card-id="${id}"]`)
      .click();
    await this.untilScreen('room');
  }

  /** As a user does: a game in the panel or over the whole screen first goes to its ball, to reach the input bar. */
  async openFromGameCenter(id: string): Promise<void> {
    const state = await this.viewState();
    if (state === 'fullscreen' || state === 'panel') {
      const minimise = state === 'panel' ? 'panel-minimise' : 'back-to-room';
      await this.page()
        .locator(`${TOP} ${byTest(minimise)}`)
        .click();
      await until(
        () => this.viewState(),
        (s) => s === 'ball',
        'the game minimised',
      );
    }
    await this.page()
      .locator(`${TOP} ${byTest('game-center-button')}`)
      .last()
      .click();
    await this.page()
      .locator(`${byTest('game-center-cell')}[data-card-id="${id}"]`)
      .click();
    await until(
      () => this.page().locator(byTest('game-center-sheet')).count(),
      (n) => n === 0,
      'the game center closed',
    );
  }

  /** The back gesture until the home screen is on top. */
  async backHome(): Promise<void> {
    for (let i = 0; i < 3 && (await this.topScreen()) !== 'home'; i++) {
      await this.page().keyboard.press('Escape');
      await until(
        () => this.topScreen(),
        (s) => s !== null,
        'the navigation settled',
      );
    }
    await this.untilScreen('home');
  }

  topScreen(): Promise<'home' | 'room' | null> {
    return this.page().evaluate(() => {
      // Typed without the DOM library: benches on the Node side drive the screens through this file too.
      const { document } = globalThis as unknown as {
        document: { querySelector(s: string): { querySelector(s: string): unknown } | null };
      };
      if (document.querySelector('[data-role^="moving"]')) return null;
      const screen = document.querySelector('[data-role="top"]');
      if (screen?.querySelector('[data-testid="room-screen"]')) return 'room';
      if (screen?.querySelector('[data-testid="home-screen"]')) return 'home';
      return null;
    });
  }

  untilScreen(screen: 'home' | 'room'): Promise<unknown> {
    return until(
      () => this.topScreen(),
      (s) => s === screen,
      `the ${screen} screen on top`,
    );
  }

  viewState(): Promise<string | null> {
    return this.page()
      .locator(`${TOP} ${byTest('room-screen')}`)
      .getAttribute('data-view-state', { timeout: 2000 })
      .catch(() => null);
  }

  /** The web views showing a game server's page (the UI itself is on localhost). */
  gameFrames(): Frame[] {
    const page = this.page();
    return page
      .frames()
      .filter((f) => f.parentFrame() === page.mainFrame() && /^http:\/\/127(\.\d+){3}:\d+\//.test(f.url()));
  }

  /** The one game frame, once its game has its launch parameters. */
  async untilLaunched(ms = 30_000): Promise<Frame> {
    const frame = await until(
      async () => {
        const frames = this.gameFrames();
        if (frames.length !== 1) return null;
        const state = await gameState(frames[0]!).catch(() => null);
        return state?.params ? frames[0]! : null;
      },
      (f) => f !== null,
      'a game with its launch parameters',
      ms,
    );
    return frame!;
  }

  async chooseRecharge(price: string): Promise<void> {
    const tile = this.page().locator(`${byTest('recharge-sheet')} button`, { hasText: price });
    await tile.waitFor();
    await tile.click();
    await until(
      () => this.page().locator(byTest('recharge-sheet')).count(),
      (n) => n === 0,
      'the recharge sheet closed',
    );
  }

  messageBar(): Promise<string | null> {
    return this.page()
      .locator(`${TOP} ${byTest('message-bar')}`)
      .first()
      .textContent({ timeout: 500 })
      .catch(() => null);
  }

  async tapMessageBarAction(): Promise<void> {
    await this.page()
      .locator(`${TOP} ${byTest('message-bar-action')}`)
      .first()
      .click();
  }

  /** The error view drawn over the game view, if any. */
  loadError(): Promise<string | null> {
    return this.page()
      .locator(byTest('load-error'))
      .first()
      .textContent({ timeout: 500 })
      .catch(() => null);
  }
}

export function gameState(frame: Frame): Promise<DemoGameState | null> {
  return frame.evaluate(() => {
    const w = globalThis as unknown as Record<string, { params: unknown; log: unknown } | undefined>;
    const helper = w.Vemba ?? w.Tamsel;
    return helper ? ({ params: helper.params, log: helper.log } as DemoGameState) : null;
  });
}

/** Runs one of the game's own bridge calls, as its buttons do. */
export function callGame(frame: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    ([n, a]) => {
      const w = globalThis as unknown as Record<
        string,
        Record<string, (...x: unknown[]) => unknown> | undefined
      >;
      const helper = w.Vemba ?? w.Tamsel;
      return helper?.[n as string]?.(...(a as unknown[]));
    },
    [name, args] as const,
  );
}
