import type { FetchObserver } from '../../app/node/configHandlers.ts';
import type { JsonDocumentOutcome } from '../../app/node/fetchJsonObject.ts';
import { printable } from '../../platform/printable.ts';
import type { HostHandlers } from '../services.ts';
import { explainConfiguration } from './explainConfiguration.ts';

const CONFIG_ASSET = 'assets/game_config.json';

/**
 * Tells the developer, once, what the application made of its configuration. It watches the page's own
 * start-up through the host's handlers (the configuration read, then the fetch of the remote document) and
 * explains from exactly those: no second read that could differ, no second request to the remote server.
 */
export class ConfigurationFeedback {
  private started = false;
  private readonly fetches = new Map<string, Deferred<JsonDocumentOutcome>>();

  constructor(
    /** How the configuration file is named: its path, or the asset's. */
    private readonly label: string,
    private readonly write: (line: string) => void,
  ) {}

  /** The asset handler, which starts the explanation on the first read of the configuration. */
  watchAssetReads(read: HostHandlers['assets.readText']): HostHandlers['assets.readText'] {
    return async (params, ctx) => {
      const text = await read(params, ctx);
      if (params.path === CONFIG_ASSET && !this.started) {
        this.started = true;
        void this.explain(text ?? null);
      }
      return text;
    };
  }

  /** For the configuration handlers: the page's fetches; the configuration's own follows redirects. */
  readonly onFetched: FetchObserver = (url, followRedirects, outcome) => {
    if (followRedirects) this.fetch(url).resolve(outcome);
  };

  private async explain(assetText: string | null): Promise<void> {
    try {
      const lines = await explainConfiguration({
        label: this.label,
        assetText,
        remote: (url) => this.fetch(url).promise,
      });
      for (const line of lines) this.write(line);
    } catch (error) {
      this.write(`orvani: configuration: cannot explain it: ${printable(String((error as Error).message))}`);
    }
  }

  private fetch(url: string): Deferred<JsonDocumentOutcome> {
    let deferred = this.fetches.get(url);
    if (!deferred) {
      deferred = new Deferred();
      this.fetches.set(url, deferred);
    }
    return deferred;
  }
}

class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => {
    this.resolve = resolve;
  });
}
