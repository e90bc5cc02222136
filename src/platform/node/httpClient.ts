// The host's HTTP client: one small surface over node:http and node:https with the time limits, redirect
// switch, raw header access and streamed body that the download procedures need. Each procedure makes its
// own client and closes it before it returns, so no connection outlives the operation that opened it.
//
// Node's own client rather than undici: on multi-hundred-megabyte downloads over TLS its native parser hands
// out the decrypted records without a further copy, which is both faster and lighter on memory.

import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { hostLink, LinkFailure } from './NetworkLink.ts';

let extraCaCertificates: readonly string[] = [];
let localCaCertificates: readonly string[] = [];
/** TLS contexts with the system roots plus the extra CAs, built once: parsing the roots takes tens of ms. */
let extraCaContext: SecureContext | undefined;
let loopbackCaContext: SecureContext | undefined;

/**
 * Adds trusted CA certificates (PEM texts) to every client created from now on, on top of the system's
 * roots, for every host name. The host calls it once at start-up for `--extra-ca FILE`: the user's word.
 */
export function setExtraCaCertificates(pems: readonly string[]): void {
  extraCaCertificates = [...pems];
  extraCaContext = undefined;
  loopbackCaContext = undefined;
}

/**
 * Trusts CA certificates that this machine made itself (the local CA of `orvani serve` and of the demo
 * server) for loopback names only: 127.0.0.1, ::1 and localhost. A certificate such a CA issued for any other
 * name is refused, whatever its name constraints say.
 */
export function setLocalCaCertificates(pems: readonly string[]): void {
  localCaCertificates = [...pems];
  loopbackCaContext = undefined;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

export function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname.toLowerCase());
}

function secureContextOption(loopback: boolean): { secureContext?: SecureContext } {
  if (loopback && localCaCertificates.length > 0) {
    loopbackCaContext ??= createSecureContext({
      ca: [...rootCertificates, ...extraCaCertificates, ...localCaCertificates],
    });
    return { secureContext: loopbackCaContext };
  }
  if (extraCaCertificates.length === 0) return {};
  extraCaContext ??= createSecureContext({ ca: [...rootCertificates, ...extraCaCertificates] });
  return { secureContext: extraCaContext };
}

/** Statuses a client follows when redirects are on, and that manual followers must handle themselves. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface HttpClientOptions {
  /** Time to open the connection, TLS handshake included (default 10 s). */
  readonly connectTimeoutMs?: number;
  /** Time from the open connection to the complete response head (default 300 s). */
  readonly headersTimeoutMs?: number;
  /** Longest silence between two chunks of the body (default 300 s). */
  readonly bodyTimeoutMs?: number;
  /** Follow redirects of GET requests automatically (default true), at most `maxRedirects` (default 5). */
  readonly followRedirects?: boolean;
  readonly maxRedirects?: number;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export type HttpBody = AsyncIterable<Buffer>;

export interface HttpResponse {
  readonly status: number;
  /** The URL that produced this response (the last one of a followed chain). */
  readonly url: URL;
  /** Header values by lower-case name, every value in arrival order, repeated headers included. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** The declared content length, −1 when the response declares none. */
  readonly contentLength: number;
  readonly body: HttpBody;
  /**
   * Calls `onChunk` for every chunk of the body as it arrives; while a promise it returned is pending, the
   * body is paused. Resolves at the end of the body; rejects with the first failure of either side.
   */
  forEachChunk(onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void>;
  /** The header's single value; undefined when absent; a protocol error when it is repeated. */
  header(name: string): string | undefined;
  /** Reads and discards the body; one over 256 KiB is cut off (its connection closed). Rejects on failures. */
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

/** Most bytes read to drain a body that nobody wants, before its connection is dropped instead. */
const DISCARD_LIMIT = 256 * 1024;

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 300_000;
export const DEFAULT_BODY_TIMEOUT_MS = 300_000;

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
  if (error instanceof HttpClientError || error instanceof LinkFailure) return error.kind;
  if (!(error instanceof Error)) return undefined;
  if (error.name === 'AbortError') return 'aborted';
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  // Node's own word for a response whose connection ended before its body did.
  if (code === 'ECONNRESET' && error.message === 'aborted') return 'closed';
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return 'closed';
  if (TLS_CODE.test(code)) return 'tls';
  if (DNS_CODES.has(code)) return 'dns';
  // A peer that drops the connection during the handshake, or answers it with bytes that are not TLS (a plain
  // HTTP server, say: OpenSSL's "wrong version number" as EPROTO), is a TLS failure, not a plain socket error.
  if (code === 'ECONNRESET' && /TLS/.test(error.message)) return 'tls';
  if (code === 'EPROTO') return 'tls';
  if (SOCKET_CODES.has(code)) return 'socket';
  if (code.startsWith('HPE_') || code === 'ERR_INVALID_URL' || code === 'ERR_INVALID_HTTP_RESPONSE')
    return 'protocol';
  return undefined;
}

function headerMap(response: IncomingMessage): Record<string, readonly string[]> {
  const map: Record<string, readonly string[]> = Object.create(null);
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    if (values !== undefined) map[name] = values;
  }
  return map;
}

/** Reads the body chunk by chunk; a chunk handler's promise pauses the body until it settles. */
function forEachChunk(body: Readable, onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void> {
  // The body may have failed (a time limit, a reset) before anyone started to read it.
  if (body.readableEnded) return Promise.resolve();
  if (body.destroyed) {
    return Promise.reject(body.errored ?? new HttpClientError('closed', 'Response closed before its end'));
  }
  return new Promise<void>((resolve, reject) => {
    let pending = 0;
    let ended = false;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      body.off('data', onData);
      body.on('error', () => {});
      body.destroy();
      reject(error);
    };
    const settleIfDone = () => {
      if (ended && pending === 0 && !failed) resolve();
    };
    const onData = (chunk: Buffer) => {
      if (failed) return;
      let result: void | Promise<void>;
      try {
        result = onChunk(chunk);
      } catch (error) {
        fail(error);
        return;
      }
      if (result instanceof Promise) {
        pending++;
        body.pause();
        result.then(
          () => {
            pending--;
            if (pending === 0 && !failed) body.resume();
            settleIfDone();
          },
          (error: unknown) => fail(error),
        );
      }
    };
    body.on('data', onData);
    body.once('end', () => {
      ended = true;
      settleIfDone();
    });
    body.once('error', (error) => fail(error));
    body.once('close', () => {
      if (!ended) fail(body.errored ?? new HttpClientError('closed', 'Response closed before its end'));
    });
  });
}

/** The response of `message`, whose body is read from `body` (the message itself, or as the link shapes it). */
function toResponse(url: URL, message: IncomingMessage, body: Readable): HttpResponse {
  const headers = headerMap(message);
  const lengthText = headers['content-length']?.[0];
  const length = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
  const destroyBody = () => {
    // Destroying emits an error on the stream; nobody reads it any more.
    body.on('error', () => {});
    body.destroy();
  };
  return {
    status: message.statusCode ?? 0,
    url,
    headers,
    contentLength: length,
    body,
    forEachChunk: (onChunk) => forEachChunk(body, onChunk),
    header(name) {
      const values = headers[name.toLowerCase()];
      if (values === undefined) return undefined;
      if (values.length > 1) throw new HttpClientError('protocol', `Repeated "${name}" header in response`);
      return values[0];
    },
    async discardBody() {
      if (body.readableEnded || body.destroyed) return;
      let read = 0;
      let tooLarge = false;
      await forEachChunk(body, (chunk) => {
        read += chunk.length;
        if (read > DISCARD_LIMIT) {
          tooLarge = true;
          throw new HttpClientError('aborted', 'Body too large to drain');
        }
      }).catch((error: unknown) => {
        // A big body is cut off on purpose; any other failure is the caller's to see.
        if (!tooLarge) throw error;
      });
    },
    destroyBody,
  };
}

/** About what the head of a GET for `url` takes on the wire: its request line, host and headers. */
function requestHeadBytes(url: URL, headers: Readonly<Record<string, string>> = {}): number {
  let bytes =
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: keep-alive\r\n\r\n`.length;
  for (const [name, value] of Object.entries(headers)) bytes += name.length + value.length + 4;
  return bytes;
}

export class HttpClient {
  private readonly http: HttpAgent;
  private readonly https: HttpsAgent;
  /** Connections to loopback names, which alone may trust the local CA. */
  private readonly httpsLoopback: HttpsAgent;
  private readonly connectTimeoutMs: number;
  private readonly headersTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly followRedirects: boolean;
  private readonly maxRedirects: number;
  /** Requests whose connection is still in use; closing waits for them, destroying ends them. */
  private readonly active = new Set<ClientRequest>();
  private readonly idle = new Set<() => void>();

  constructor(options: HttpClientOptions = {}) {
    this.http = new HttpAgent({ keepAlive: true });
    this.https = new HttpsAgent({ keepAlive: true, ...secureContextOption(false) });
    this.httpsLoopback = new HttpsAgent({ keepAlive: true, ...secureContextOption(true) });
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.headersTimeoutMs = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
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
    try {
      await hostLink.open(url, requestHeadBytes(url, options.headers), options.signal);
    } catch (error) {
      if (error instanceof LinkFailure) throw new HttpClientError(error.kind, error.message);
      throw error;
    }
    return this.request(url, options);
  }

  private request(url: URL, options: HttpRequestOptions): Promise<HttpResponse> {
    const secure = url.protocol === 'https:';
    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const fail = (error: unknown) => {
        clearTimeout(timer);
        request.destroy();
        reject(error);
      };
      const limit = (ms: number, what: string) => {
        clearTimeout(timer);
        timer = setTimeout(
          () => fail(new HttpClientError('timeout', `${what} took longer than ${ms} ms`)),
          ms,
        );
      };
      const request = (secure ? httpsRequest : httpRequest)(url, {
        method: 'GET',
        agent: secure ? (isLoopbackName(url.hostname) ? this.httpsLoopback : this.https) : this.http,
        headers: { ...options.headers },
        signal: options.signal,
      });
      this.track(request);
      limit(this.connectTimeoutMs, 'Connecting');
      request.once('socket', (socket: Socket) => {
        // A fresh connection is open once its TLS handshake (or TCP connect) is done; a reused one already is.
        const connected = () => limit(this.headersTimeoutMs, 'Waiting for the response');
        if (socket.connecting) socket.once(secure ? 'secureConnect' : 'connect', connected);
        else connected();
      });
      request.once('error', fail);
      request.once('response', (message: IncomingMessage) => {
        clearTimeout(timer);
        request.off('error', fail);
        // A socket error after this point (a reset, say) is the body's failure: hand it to the body's reader
        // as it is, before Node replaces it by its generic "aborted".
        request.on('error', (error) => {
          if (!message.destroyed) message.destroy(error);
        });
        const socket = message.socket;
        if (socket) {
          const onTimeout = () =>
            message.destroy(new HttpClientError('timeout', `No body data for ${this.bodyTimeoutMs} ms`));
          const clear = () => {
            socket.setTimeout(0);
            socket.off('timeout', onTimeout);
          };
          socket.setTimeout(this.bodyTimeoutMs);
          socket.on('timeout', onTimeout);
          message.once('end', clear);
          message.once('close', clear);
        }
        resolve(toResponse(url, message, hostLink.shape(message)));
      });
      request.end();
    });
  }

  private track(request: ClientRequest): void {
    this.active.add(request);
    request.once('close', () => {
      this.active.delete(request);
      if (this.active.size === 0) for (const wake of this.idle) wake();
    });
  }

  /** Lets requests in flight finish, then releases every connection. */
  async close(): Promise<void> {
    if (this.active.size > 0) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.idle.delete(wake);
          resolve();
        };
        this.idle.add(wake);
      });
    }
    this.http.destroy();
    this.https.destroy();
    this.httpsLoopback.destroy();
  }

  /** Aborts every connection at once. */
  async destroy(): Promise<void> {
    for (const request of this.active) request.destroy();
    this.http.destroy();
    this.https.destroy();
    this.httpsLoopback.destroy();
  }
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return new HttpClient(options);
}
