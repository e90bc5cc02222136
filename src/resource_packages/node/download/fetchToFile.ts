import type { Hash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createHttpClient, type HttpResponse, REDIRECT_STATUSES } from '../../../platform/node/httpClient.ts';
import { ResourceInstallError } from '../../ResourceInstallError.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resourceMessages.ts';
import { cancelSignal, onCancel, throwIfCancelled } from '../io/cancellation.ts';
import { FileSink } from '../io/FileSink.ts';
import { isDiskFull } from '../io/isDiskFull.ts';

export const FETCH_CONNECT_TIMEOUT_MS = 30_000;
export const FETCH_HEADERS_TIMEOUT_MS = 30_000;
/** Longest silence between two body chunks. */
export const FETCH_BODY_CHUNK_TIMEOUT_MS = 30_000;
/** Time allowed to read and discard a redirect response's body. */
export const FETCH_REDIRECT_DRAIN_TIMEOUT_MS = 30_000;
/** Wall-clock limit of the whole download, checked at every chunk. */
export const FETCH_TOTAL_TIME_LIMIT_MS = 300_000;
export const FETCH_MAX_REDIRECTS = 5;

/** Byte limits the callers pass. */
export const MANIFEST_BYTE_LIMIT = 8388608;
export const FULL_ARCHIVE_BYTE_LIMIT = 2147483648;

export interface FetchToFileTimings {
  connectTimeoutMs: number;
  headersTimeoutMs: number;
  bodyChunkTimeoutMs: number;
  redirectDrainTimeoutMs: number;
  totalTimeLimitMs: number;
}

/** The limits every call uses unless it passes its own; tests may shorten them. */
export const fetchToFileTimings: FetchToFileTimings = {
  connectTimeoutMs: FETCH_CONNECT_TIMEOUT_MS,
  headersTimeoutMs: FETCH_HEADERS_TIMEOUT_MS,
  bodyChunkTimeoutMs: FETCH_BODY_CHUNK_TIMEOUT_MS,
  redirectDrainTimeoutMs: FETCH_REDIRECT_DRAIN_TIMEOUT_MS,
  totalTimeLimitMs: FETCH_TOTAL_TIME_LIMIT_MS,
};

function failure(message: string): ResourceInstallError {
  return new ResourceInstallError(ResourceErrorCode.downloadFailed, message);
}

/** The next URL of a redirect: only to https, with a host and without user information. */
function redirectTarget(location: string, current: URL): URL {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    throw failure(ResourceMessage.downloadFailed);
  }
  if (next.protocol !== 'https:' || next.hostname === '' || next.username !== '' || next.password !== '') {
    throw failure(ResourceMessage.downloadFailed);
  }
  return next;
}

async function drain(response: HttpResponse, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      response.destroyBody();
      reject(new Error('Redirect body not drained in time'));
    }, timeoutMs);
  });
  try {
    await Promise.race([response.discardBody(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads `url` into `target` (created or truncated, parents created), following at most 5 redirects, all
 * to https. Fails with `ResourceInstallError` code 3; a partly written target is left for the caller, who
 * downloads into a scratch directory it removes. When `digest` is given, every byte written to the target
 * goes through it too, in order, so that the caller has the file's digest without reading the file again.
 */
export async function fetchToFile(
  url: URL | string,
  target: string,
  byteLimit: number,
  onProgress?: (fraction: number) => void,
  timings: FetchToFileTimings = fetchToFileTimings,
  digest?: Hash,
): Promise<void> {
  const client = createHttpClient({
    connectTimeoutMs: timings.connectTimeoutMs,
    headersTimeoutMs: timings.headersTimeoutMs,
    bodyTimeoutMs: timings.bodyChunkTimeoutMs,
    followRedirects: false,
  });
  const started = performance.now();
  let sink: FileSink | undefined;
  throwIfCancelled();
  const stopListening = onCancel(() => void client.destroy());
  try {
    let current = new URL(url);
    for (let redirects = 0; ; redirects++) {
      if (redirects > FETCH_MAX_REDIRECTS) throw failure(ResourceMessage.downloadFailed);
      const response = await client.get(current, { headers: { 'accept-encoding': 'identity' } });
      if (REDIRECT_STATUSES.has(response.status)) {
        const location = response.header('location');
        if (location === undefined) throw failure(ResourceMessage.downloadFailed);
        const next = redirectTarget(location, current);
        await drain(response, timings.redirectDrainTimeoutMs);
        current = next;
        continue;
      }
      if (response.status !== 200) throw failure(ResourceMessage.downloadFailed);
      const declared = response.contentLength;
      if (declared > byteLimit) throw failure(ResourceMessage.downloadFailed);

      await mkdir(dirname(target), { recursive: true });
      sink = await FileSink.open(target);
      const file = sink;
      let received = 0;
      await response.forEachChunk((chunk) => {
        received += chunk.length;
        if (received > byteLimit || performance.now() - started > timings.totalTimeLimitMs) {
          throw failure(ResourceMessage.downloadLimitExceeded);
        }
        const written = file.write(chunk);
        digest?.update(chunk);
        if (declared > 0 && onProgress) onProgress(received / declared);
        return written;
      });
      const finished = sink;
      sink = undefined;
      await finished.finish();
      await client.close();
      return;
    }
  } catch (error) {
    const cancelled = cancelSignal()?.aborted === true;
    let reported =
      error instanceof ResourceInstallError
        ? error
        : failure(isDiskFull(error) ? ResourceMessage.downloadDiskFull : ResourceMessage.downloadFailedRetry);
    if (sink) {
      try {
        await sink.abort();
      } catch {
        reported = failure(ResourceMessage.downloadFailedRetry);
      }
    }
    await client.destroy();
    if (cancelled) throwIfCancelled();
    throw reported;
  } finally {
    stopListening();
  }
}
