import type { ServiceHandlers } from '../../platform/node/rpc/handlers.ts';
import { FETCH_JSON_LIMITS, type FetchJsonLimits, fetchJsonObject } from './fetchJsonObject.ts';

/** The host side of the configuration service. */
export function createConfigHandlers(
  limits: FetchJsonLimits = FETCH_JSON_LIMITS,
): ServiceHandlers<'config.fetchJsonObject'> {
  return {
    'config.fetchJsonObject': ({ url, followRedirects }) => fetchJsonObject(url, followRedirects, limits),
  };
}
