import { createHttpClient, type HttpClient, type HttpResponse } from '../../platform/node/httpClient.ts';
import { isJsonObject } from '../../platform/valueText.ts';

export interface FetchJsonLimits {
  /** Opening the request: name lookup, connection and TLS. */
  connectMs: number;
  /** From sending the request to the response head. */
  responseMs: number;
  /** Reading the whole body, from the response head. */
  bodyMs: number;
  /** Largest document accepted; a configuration document is small. */
  maxBytes: number;
}

export const FETCH_JSON_LIMITS: Readonly<FetchJsonLimits> = {
  connectMs: 3000,
  responseMs: 5000,
  bodyMs: 5000,
  maxBytes: 8 * 1024 * 1024,
};

class FetchAborted extends Error {}

async function readBody(response: HttpResponse, limits: FetchJsonLimits): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FetchAborted('body time limit')), limits.bodyMs);
  });
  const collect = async () => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > limits.maxBytes) throw new FetchAborted('document too large');
      chunks.push(chunk);
    }
    const all = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.byteLength;
    }
    return all;
  };
  const work = collect();
  // Destroying the body after the deadline ends the loop with an error nobody waits for any more.
  work.catch(() => {});
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The final response head, redirects included, within the opening and response limits together: each hop
 * has its own limits in the client, but a redirect whose body never ends would otherwise hold the chain.
 */
async function responseWithin(
  client: HttpClient,
  target: URL,
  limits: FetchJsonLimits,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void client.destroy();
      reject(new FetchAborted('response time limit'));
    }, limits.connectMs + limits.responseMs);
  });
  const work = client.get(target);
  work.catch(() => {});
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** A JSON object document, or in a few words why there is none. */
export type JsonDocumentOutcome = { document: Record<string, unknown> } | { failure: string };

/**
 * GETs a JSON object document. Yields null for an invalid URL, a network failure, a time limit, a status
 * other than 200, a body that is not UTF-8, or JSON that is not an object; never raises.
 */
export async function fetchJsonObject(
  url: string,
  followRedirects = true,
  limits: FetchJsonLimits = FETCH_JSON_LIMITS,
): Promise<Record<string, unknown> | null> {
  const outcome = await fetchJsonDocument(url, followRedirects, limits);
  return 'document' in outcome ? outcome.document : null;
}

/** fetchJsonObject with the reason of a failure, for the developer's eyes. */
export async function fetchJsonDocument(
  url: string,
  followRedirects = true,
  limits: FetchJsonLimits = FETCH_JSON_LIMITS,
): Promise<JsonDocumentOutcome> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return { failure: 'it is not a valid URL' };
  }
  const client = createHttpClient({
    connectTimeoutMs: limits.connectMs,
    headersTimeoutMs: limits.responseMs,
    followRedirects,
  });
  let reading: HttpResponse | undefined;
  let stage: 'response' | 'body' = 'response';
  try {
    const response = await responseWithin(client, target, limits);
    // Nothing of a refused answer is wanted: its body is dropped, not drained, so a stalled one costs nothing.
    reading = response;
    if (response.status !== 200) return { failure: `the server answered with status ${response.status}` };
    stage = 'body';
    const bytes = await readBody(response, limits);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { failure: 'the answer is not UTF-8 text' };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      return { failure: `the answer is not JSON (${(error as Error).message})` };
    }
    return isJsonObject(value) ? { document: value } : { failure: 'the answer is JSON but not an object' };
  } catch (error) {
    return { failure: failureWords(error, stage, limits) };
  } finally {
    // A body left half-read (time or size limit) holds its connection until destroyed; its reader is
    // already listening for the error this raises.
    reading?.destroyBody();
    await client.close().catch(() => {});
  }
}

function failureWords(error: unknown, stage: 'response' | 'body', limits: FetchJsonLimits): string {
  if (error instanceof FetchAborted) {
    if (error.message === 'document too large') return `the answer is larger than ${limits.maxBytes} bytes`;
    return stage === 'body'
      ? `the answer did not arrive whole within ${limits.bodyMs / 1000} s`
      : `no answer within ${(limits.connectMs + limits.responseMs) / 1000} s`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return stage === 'body' ? `the answer broke off (${message})` : message;
}
