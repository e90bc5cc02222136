import type { NativeClient } from '../platform/rpc/NativeClient.ts';

/** Fetches a JSON object document; the host does the HTTP work. Yields null on any failure, never raises. */
export type FetchJsonObject = (
  url: string,
  followRedirects?: boolean,
) => Promise<Record<string, unknown> | null>;

export function createFetchJsonObject(client: NativeClient): FetchJsonObject {
  return async (url, followRedirects = true) => {
    try {
      return await client.call('config.fetchJsonObject', { url, followRedirects });
    } catch {
      return null;
    }
  };
}
