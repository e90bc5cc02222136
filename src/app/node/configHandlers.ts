import type { ServiceHandlers } from '../../platform/node/rpc/handlers.ts';
import {
  FETCH_JSON_LIMITS,
  type FetchJsonLimits,
  fetchJsonDocument,
  type JsonDocumentOutcome,
} from './fetchJsonObject.ts';

/** Told of every document the page fetched, with why it got none. */
export type FetchObserver = (url: string, followRedirects: boolean, outcome: JsonDocumentOutcome) => void;

/** The host side of the configuration service. */
export function createConfigHandlers(
  limits: FetchJsonLimits = FETCH_JSON_LIMITS,
  onFetched?: FetchObserver,
): ServiceHandlers<'config.fetchJsonObject'> {
  return {
    'config.fetchJsonObject': async ({ url, followRedirects }) => {
      const outcome = await fetchJsonDocument(url, followRedirects, limits);
      onFetched?.(url, followRedirects, outcome);
      return 'document' in outcome ? outcome.document : null;
    },
  };
}
