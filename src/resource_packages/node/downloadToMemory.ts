import { createHttpClient, type HttpResponse } from '../../platform/node/httpClient.ts';
import { DirectPackageError } from '../DirectPackageError.ts';
import { type LoadProgress, progressOfStage } from '../LoadProgress.ts';

/** Speed is shown only once this much time has passed, so the first chunks do not show a wild rate. */
export const SPEED_AFTER_SECONDS = 0.3;
/**
 * Largest body held in memory. The direct pipeline has no size rule of its own; this keeps a runaway body
 * from exhausting the host's memory.
 */
export const DOWNLOAD_TO_MEMORY_MAX_BYTES = 2147483648;

const MIB = 1048576;

export function downloadStatusMessage(status: number): string {
  return `资源下载失败(${status})`;
}

/** The detail text of a download record: received (and declared) megabytes, then the speed once known. */
export function downloadDetail(received: number, declared: number, elapsedSeconds: number): string {
  let speed = '';
  if (elapsedSeconds > SPEED_AFTER_SECONDS) {
    const rate = received / elapsedSeconds;
    speed = rate >= MIB ? ` · ${(rate / MIB).toFixed(1)} MB/s` : ` · ${Math.round(rate / 1024)} KB/s`;
  }
  if (declared < 1) return `已下载 ${(received / MIB).toFixed(1)} MB${speed}`;
  return `${(received / MIB).toFixed(1)} / ${(declared / MIB).toFixed(1)} MB${speed}`;
}

export interface DownloadToMemoryOptions {
  /** Milliseconds clock; tests pass their own. */
  readonly now?: () => number;
  readonly maxBytes?: number;
}

/**
 * Downloads a direct game archive into memory with the client's defaults (redirects followed), emitting a
 * download record for every chunk. A status other than 200 is a retryable `DirectPackageError`; other
 * failures surface as they are, for the caller to word.
 */
export async function downloadToMemory(
  url: string,
  onProgress: (progress: LoadProgress) => void,
  options: DownloadToMemoryOptions = {},
): Promise<Uint8Array> {
  const now = options.now ?? (() => performance.now());
  const maxBytes = options.maxBytes ?? DOWNLOAD_TO_MEMORY_MAX_BYTES;
  const client = createHttpClient();
  let response: HttpResponse | undefined;
  let consumed = false;
  try {
    response = await client.get(new URL(url));
    if (response.status !== 200) {
      await response.discardBody();
      consumed = true;
      throw new DirectPackageError(downloadStatusMessage(response.status), true);
    }
    const declared = response.contentLength;
    if (declared > maxBytes) throw new Error(`Archive of ${declared} bytes is larger than ${maxBytes}`);
    const started = now();
    // A declared length lets the body land in one buffer, so the archive is held once, not twice.
    let buffer = new Uint8Array(declared > 0 ? declared : 64 * 1024);
    let received = 0;
    await response.forEachChunk((chunk) => {
      if (received + chunk.length > buffer.length) {
        if (received + chunk.length > maxBytes) throw new Error(`Archive larger than ${maxBytes} bytes`);
        const grown = new Uint8Array(
          Math.min(maxBytes, Math.max(buffer.length * 2, received + chunk.length)),
        );
        grown.set(buffer.subarray(0, received));
        buffer = grown;
      }
      buffer.set(chunk, received);
      received += chunk.length;
      const detail = downloadDetail(received, declared, (now() - started) / 1000);
      onProgress(
        declared < 1
          ? progressOfStage('download', undefined, detail)
          : progressOfStage('download', received / declared, detail),
      );
    });
    consumed = true;
    return received === buffer.length ? buffer : buffer.slice(0, received);
  } finally {
    if (response && !consumed) response.destroyBody();
    await client.close();
  }
}
