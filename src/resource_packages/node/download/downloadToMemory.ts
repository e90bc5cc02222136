import { createHttpClient, type HttpResponse } from '../../../platform/node/httpClient.ts';
import { DirectPackageError } from '../../DirectPackageError.ts';
import { type LoadProgress, progressOfStage } from '../../LoadProgress.ts';
import { onCancel, throwIfCancelled } from '../io/cancellation.ts';
import { FileSink } from '../io/FileSink.ts';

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

/** Longest a whole download may take, however steadily its bytes trickle in (as for the other downloads). */
export const DOWNLOAD_TO_MEMORY_TIME_LIMIT_MS = 300_000;

export interface DownloadToMemoryOptions {
  /** Milliseconds clock; tests pass their own. */
  readonly now?: () => number;
  readonly maxBytes?: number;
  readonly totalTimeLimitMs?: number;
}

/** Where a large body goes instead of memory. */
export interface SpoolOptions {
  /** Bodies declared or grown above this many bytes are written to a file instead of held in memory. */
  readonly aboveBytes: number;
  /** Called once, when a body turns out large: the file to write it to (its owner removes it). */
  readonly file: () => Promise<string>;
}

/** A downloaded archive: in memory, or in the spool file when it was large. */
export type ReceivedArchive = { readonly bytes: Uint8Array } | { readonly file: string };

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
  return ((await receiveArchive(url, onProgress, options)) as { bytes: Uint8Array }).bytes;
}

/**
 * `downloadToMemory`, except that a body larger than `spool.aboveBytes` goes to a file as it arrives, so
 * that a large archive is never held in memory whole; the records emitted are the same.
 */
export function downloadSpooled(
  url: string,
  onProgress: (progress: LoadProgress) => void,
  spool: SpoolOptions,
  options: DownloadToMemoryOptions = {},
): Promise<ReceivedArchive> {
  return receiveArchive(url, onProgress, options, spool);
}

/** The body as it arrives: in one growing buffer, until it is handed over to a file. */
class ArchiveBody {
  private buffer: Uint8Array | undefined;
  private sink: FileSink | undefined;
  private path: string | undefined;
  received = 0;

  constructor(
    declared: number,
    private readonly maxBytes: number,
    private readonly spool: SpoolOptions | undefined,
  ) {
    // A declared length lets the body land in one buffer, so the archive is held once, not twice.
    if (!spool || declared <= spool.aboveBytes)
      this.buffer = new Uint8Array(declared > 0 ? declared : 64 * 1024);
  }

  /** Takes a chunk; a promise means: wait for it before the next one. */
  append(chunk: Buffer): void | Promise<void> {
    const total = this.received + chunk.length;
    if (total > this.maxBytes) throw new Error(`Archive larger than ${this.maxBytes} bytes`);
    this.received = total;
    if (this.buffer && this.spool && total > this.spool.aboveBytes) return this.toFile(chunk);
    if (!this.buffer) return this.sink ? this.sink.write(chunk) : this.toFile(chunk);
    if (total > this.buffer.length) {
      const grown = new Uint8Array(Math.min(this.maxBytes, Math.max(this.buffer.length * 2, total)));
      grown.set(this.buffer.subarray(0, total - chunk.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, total - chunk.length);
  }

  /** Moves what is held so far, and `chunk`, to the spool file. */
  private async toFile(chunk: Buffer): Promise<void> {
    const spool = this.spool as SpoolOptions;
    this.path = await spool.file();
    this.sink = await FileSink.open(this.path);
    const held = this.buffer?.subarray(0, this.received - chunk.length);
    this.buffer = undefined;
    if (held && held.length > 0)
      await this.sink.write(Buffer.from(held.buffer, held.byteOffset, held.length));
    await this.sink.write(chunk);
  }

  async finish(): Promise<ReceivedArchive> {
    if (this.sink) {
      await this.sink.finish();
      return { file: this.path as string };
    }
    if (!this.buffer) return { bytes: new Uint8Array(0) };
    const { buffer, received } = this;
    return { bytes: received === buffer.length ? buffer : buffer.slice(0, received) };
  }

  async abort(): Promise<void> {
    await this.sink?.abort().catch(() => {});
  }
}

async function receiveArchive(
  url: string,
  onProgress: (progress: LoadProgress) => void,
  options: DownloadToMemoryOptions,
  spool?: SpoolOptions,
): Promise<ReceivedArchive> {
  const now = options.now ?? (() => performance.now());
  const maxBytes = options.maxBytes ?? DOWNLOAD_TO_MEMORY_MAX_BYTES;
  const timeLimit = options.totalTimeLimitMs ?? DOWNLOAD_TO_MEMORY_TIME_LIMIT_MS;
  const client = createHttpClient();
  const called = now();
  throwIfCancelled();
  const stopListening = onCancel(() => void client.destroy());
  let response: HttpResponse | undefined;
  let body: ArchiveBody | undefined;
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
    const archive = new ArchiveBody(declared, maxBytes, spool);
    body = archive;
    await response.forEachChunk((chunk) => {
      if (now() - called > timeLimit) throw new Error(`Download still running after ${timeLimit} ms`);
      const wait = archive.append(chunk);
      const detail = downloadDetail(archive.received, declared, (now() - started) / 1000);
      onProgress(
        declared < 1
          ? progressOfStage('download', undefined, detail)
          : progressOfStage('download', archive.received / declared, detail),
      );
      return wait;
    });
    consumed = true;
    const received = await archive.finish();
    body = undefined;
    return received;
  } catch (error) {
    throwIfCancelled();
    throw error;
  } finally {
    stopListening();
    await body?.abort();
    if (response && !consumed) response.destroyBody();
    await client.close();
  }
}
