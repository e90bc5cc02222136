// The host's HTTP client: one small surface over undici with the time limits, redirect switch, raw header
// access and streamed body that the download procedures need. Each procedure makes its own client and closes
// it before it returns, so no connection outlives the operation that opened it.

import { rootCertificates } from 'node:tls';
import { Agent, type Dispatcher, errors } from 'undici';

let extraCaCertificates: readonly string[] = [];

/**
 * Adds trusted CA certificates (PEM texts) to every client created from now on, on top of the system's
 * roots. The host calls it once at start-up for `--extra-ca FILE`; the demo server's local CA comes this way.
 */
export function setExtraCaCertificates(pems: readonly string[]): void {
  extraCaCertificates = [...pems];
}

export function getExtraCaCertificates(): readonly string[] {
  return extraCaCertificates;
}

/** Statuses a client follows when redirects are on, and that manual followers must handle themselves. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface HttpClientOptions {
  /** Time to open the connection, TLS handshake included. Undici's default (10 s) when absent. */
  readonly connectTimeoutMs?: number;
  /** Time from sending the request to the complete response head. Undici's default (300 s) when absent. */
  readonly headersTimeoutMs?: number;
  /** Longest silence between two chunks of the body. Undici's default (300 s) when absent. */
  readonly bodyTimeoutMs?: number;
  /** Follow redirects of GET requests automatically (default true), at most `maxRedirects` (default 5). */
  readonly followRedirects?: boolean;
  readonly maxRedirects?: number;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export type HttpBody = AsyncIterable<Uint8Array>;

export interface HttpResponse {
  readonly status: number;
  /** The URL that produced this response (the last one of a followed chain). */
  readonly url: URL;
  /** Header values by lower-case name, every value in arrival order, repeated headers included. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** The declared content length, −1 when the response declares none. */
  readonly contentLength: number;
  readonly body: HttpBody;
  /** The header's single value; undefined when absent; a protocol error when it is repeated. */
  header(name: string): string | undefined;
  /** Reads and discards the body (bounded), or destroys it when it is large. */
  discardBody(): Promise<void>;
  /** Stops receiving the body and releases its connection. */
  destroyBody(): void;
}

export type HttpFailureKind =
  'timeout' | 'tls' | 'dns' | 'socket' | 'closed' | 'protocol' | 'redirect' | 'aborted';

/** A failure of the client itself (as opposed to the caller's handling of a response), with its kind. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL']);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'EADDRINUSE',
]);
const TLS_CODE = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH|ERR_OSSL_)/;

/** What kind of network failure an error is, or undefined when it is not one (a file error, a bug). */
export function httpFailureKind(error: unknown): HttpFailureKind | undefined {
  if (error instanceof HttpClientError) return error.kind;
  if (error instanceof errors.ConnectTimeoutError) return 'timeout';
  if (error instanceof errors.HeadersTimeoutError) return 'timeout';
  if (error instanceof errors.BodyTimeoutError) return 'timeout';
  if (error instanceof errors.RequestAbortedError) return 'aborted';
  if (error instanceof Error && error.name === 'AbortError') return 'aborted';
  if (error instanceof errors.HTTPParserError || error instanceof errors.HeadersOverflowError)
    return 'protocol';
  if (error instanceof errors.ResponseContentLengthMismatchError) return 'closed';
  if (error instanceof errors.SocketError) {
    return error.cause === undefined ? 'closed' : (httpFailureKind(error.cause) ?? 'socket');
  }
  if (error instanceof errors.ClientDestroyedError || error instanceof errors.ClientClosedError)
    return 'aborted';
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (TLS_CODE.test(code)) return 'tls';
    if (DNS_CODES.has(code)) return 'dns';
    // A peer that drops the connection during the handshake is a TLS failure, not a plain socket error.
    if (code === 'ECONNRESET' && /TLS/.test((error as Error).message)) return 'tls';
    if (SOCKET_CODES.has(code)) return 'socket';
    if (code.startsWith('UND_ERR_')) return 'protocol';
  }
  return undefined;
}

function headerMap(raw: Record<string, string | string[] | undefined>): Record<string, readonly string[]> {
  const map: Record<string, readonly string[]> = Object.create(null);
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    map[name.toLowerCase()] = Array.isArray(value) ? value : [value];
  }
  return map;
}

function toResponse(url: URL, data: Dispatcher.ResponseData): HttpResponse {
  const headers = headerMap(data.headers);
  const lengthText = headers['content-length']?.[0];
  const length = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
  const body = data.body;
  return {
    status: data.statusCode,
    url,
    headers,
    contentLength: length,
    body,
    header(name) {
      const values = headers[name.toLowerCase()];
      if (values === undefined) return undefined;
      if (values.length > 1) throw new HttpClientError('protocol', `Repeated "${name}" header in response`);
      return values[0];
    },
    async discardBody() {
      await body.dump({ limit: 256 * 1024 });
    },
    destroyBody() {
      // Destroying emits an abort error on the stream; nobody reads it any more.
      body.on('error', () => {});
      body.destroy();
    },
  };
}

export class HttpClient {
  private readonly agent: Agent;
  private readonly followRedirects: boolean;
  private readonly maxRedirects: number;

  constructor(options: HttpClientOptions = {}) {
    const ca = extraCaCertificates.length > 0 ? [...rootCertificates, ...extraCaCertificates] : undefined;
    this.agent = new Agent({
      connect: { timeout: options.connectTimeoutMs, ...(ca ? { ca } : {}) },
      headersTimeout: options.headersTimeoutMs,
      bodyTimeout: options.bodyTimeoutMs,
    });
    this.followRedirects = options.followRedirects ?? true;
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  /** One GET. With redirects on, 301/302/303/307/308 are followed (the redirect bodies are discarded). */
  async get(url: URL | string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    let current = new URL(url);
    for (let redirects = 0; ; redirects++) {
      const response = await this.send(current, options);
      if (!this.followRedirects || !REDIRECT_STATUSES.has(response.status)) return response;
      let location: string | undefined;
      try {
        location = response.header('location');
      } finally {
        if (location === undefined) response.destroyBody();
      }
      if (location === undefined) {
        throw new HttpClientError('redirect', `Redirect without a location from ${current.href}`);
      }
      await response.discardBody();
      if (redirects >= this.maxRedirects) {
        throw new HttpClientError(
          'redirect',
          `Redirect limit of ${this.maxRedirects} exceeded at ${current.href}`,
        );
      }
      current = new URL(location, current);
    }
  }

  private async send(url: URL, options: HttpRequestOptions): Promise<HttpResponse> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpClientError('protocol', `Unsupported URL scheme ${url.protocol}`);
    }
    const data = await this.agent.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: { ...options.headers },
      signal: options.signal,
    });
    return toResponse(url, data);
  }

  /** Lets requests in flight finish, then releases every connection. */
  async close(): Promise<void> {
    await this.agent.close();
  }

  /** Aborts every connection at once. */
  async destroy(): Promise<void> {
    await this.agent.destroy();
  }
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return new HttpClient(options);
}
