import { createHttpClient, httpFailureKind } from '../../../platform/node/httpClient.ts';
import { onCancel, throwIfCancelled } from '../io/cancellation.ts';
import { FileSink, FileSinkError } from '../io/FileSink.ts';

export const ARCHIVE_CONNECT_TIMEOUT_MS = 20_000;
export const ARCHIVE_HEADERS_TIMEOUT_MS = 20_000;
/** Longest silence between two body chunks. */
export const ARCHIVE_BODY_CHUNK_TIMEOUT_MS = 20_000;
export const ARCHIVE_MAX_REDIRECTS = 5;
/** Longest a whole download may take, however steadily its bytes trickle in (as for the other downloads). */
export const ARCHIVE_TOTAL_TIME_LIMIT_MS = 300_000;
/** The share of the whole preparation that the download stands for. */
export const ARCHIVE_DOWNLOAD_SHARE = 0.8;

export interface DownloadArchiveTimings {
  connectTimeoutMs: number;
  headersTimeoutMs: number;
  bodyChunkTimeoutMs: number;
  totalTimeLimitMs: number;
}

/** The limits every call uses unless it passes its own; tests may shorten them. */
export const downloadArchiveTimings: DownloadArchiveTimings = {
  connectTimeoutMs: ARCHIVE_CONNECT_TIMEOUT_MS,
  headersTimeoutMs: ARCHIVE_HEADERS_TIMEOUT_MS,
  bodyChunkTimeoutMs: ARCHIVE_BODY_CHUNK_TIMEOUT_MS,
  totalTimeLimitMs: ARCHIVE_TOTAL_TIME_LIMIT_MS,
};

export const DownloadArchiveMessage = {
  timeout: '资源下载超时，请检查网络后重试。',
  tls: '资源服务器的 HTTPS 连接失败。',
  hostLookup: '无法解析资源服务器地址，请检查网络。',
  connect: '无法连接资源服务器，请检查网络。',
  storage: '无法写入游戏资源，请检查设备存储。',
  interrupted: '资源下载中断，请重试。',
} as const;

export function httpStatusMessage(status: number): string {
  return `资源下载失败（HTTP ${status}）。`;
}

/** The download was still running when its total time ran out. */
class DownloadTimeLimitError extends Error {
  override readonly name = 'DownloadTimeLimitError';
}

function failureMessage(error: unknown): string {
  if (error instanceof FileSinkError) return DownloadArchiveMessage.storage;
  if (error instanceof DownloadTimeLimitError) return DownloadArchiveMessage.timeout;
  switch (httpFailureKind(error)) {
    case 'timeout':
      return DownloadArchiveMessage.timeout;
    case 'tls':
      return DownloadArchiveMessage.tls;
    case 'dns':
      return DownloadArchiveMessage.hostLookup;
    case 'socket':
      return DownloadArchiveMessage.connect;
    default:
      return DownloadArchiveMessage.interrupted;
  }
}

/**
 * Downloads a single-archive game's archive into `target`, reporting 0.0–0.8 in whole-percent steps and 0.8
 * at the end. Never raises: resolves to undefined on success or to the message the user sees.
 */
export async function downloadArchive(
  url: string,
  target: string,
  onProgress: (fraction: number) => void,
  timings: DownloadArchiveTimings = downloadArchiveTimings,
): Promise<string | undefined> {
  const client = createHttpClient({
    connectTimeoutMs: timings.connectTimeoutMs,
    headersTimeoutMs: timings.headersTimeoutMs,
    bodyTimeoutMs: timings.bodyChunkTimeoutMs,
    followRedirects: true,
    maxRedirects: ARCHIVE_MAX_REDIRECTS,
  });
  throwIfCancelled();
  const stopListening = onCancel(() => void client.destroy());
  const started = performance.now();
  try {
    const response = await client.get(new URL(url));
    if (response.status !== 200) return httpStatusMessage(response.status);
    const declared = Math.max(0, response.contentLength);
    const sink = await FileSink.open(target);
    let received = 0;
    let lastPercent = 0;
    try {
      for await (const chunk of response.body) {
        if (performance.now() - started > timings.totalTimeLimitMs) throw new DownloadTimeLimitError();
        received += chunk.length;
        await sink.write(chunk);
        if (declared > 0) {
          const fraction = Math.min(
            ARCHIVE_DOWNLOAD_SHARE,
            Math.max(0, (received / declared) * ARCHIVE_DOWNLOAD_SHARE),
          );
          const percent = Math.trunc(fraction * 100);
          if (percent !== lastPercent) {
            lastPercent = percent;
            onProgress(fraction);
          }
        }
      }
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await sink.finish();
    onProgress(ARCHIVE_DOWNLOAD_SHARE);
    return undefined;
  } catch (error) {
    throwIfCancelled();
    return failureMessage(error);
  } finally {
    stopListening();
    await client.destroy();
  }
}
