/** The two process-wide values start-up takes from the configuration asset. */
export class GameSettings {
  /** The asset's `gameDefaults` object; null when absent. */
  gameDefaults: Record<string, unknown> | null = null;
  /** The launch service, only when it passed the launch URL test. */
  launchUrl: URL | null = null;
  /** The device's language (its --language): the language of a game whose entry names none. */
  language: string | null = null;

  get hasLaunchUrl(): boolean {
    return this.launchUrl !== null;
  }
}

/** The process-wide settings. */
export const gameSettings = new GameSettings();
