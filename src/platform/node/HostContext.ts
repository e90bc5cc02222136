/** What every host service may need to know about this run of the device. */
export interface HostContext {
  /** The temporary root ("vemba_sdk", "vemba_h5" live below it). */
  temporaryRoot: string;
  /** The application-support root ("games" lives below it). */
  supportRoot: string;
  /** Directory of the application assets (game_config.json, pictures). */
  assetsDir: string;
  /** Replacement for assets/game_config.json, from --config. */
  configFile?: string;
  /** Every session logs SDK lines to standard output (--sdk-log). */
  sdkLog: boolean;
}
