import { connect } from 'node:net';
import { Client } from 'undici';

export interface ProbeResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Requests to one loopback origin with the path sent exactly as written (no URL normalisation, so dot
 * segments and encodings reach the server as they are), over reused keep-alive connections.
 */
export class HttpProbe {
  private readonly client: Client;

  /** `headers` go with every request (a Host header, say); `ca` is trusted for an https origin. */
  constructor(
    origin: string,
    pipelining = 1,
    private readonly options: { headers?: Record<string, string>; ca?: string } = {},
  ) {
    this.client = new Client(origin, { pipelining, connect: options.ca ? { ca: options.ca } : undefined });
  }

  async request(path: string, method = 'GET'): Promise<ProbeResponse> {
    const res = await this.client.request({ path, method, headers: this.options.headers });
    const body = Buffer.from(await res.body.arrayBuffer());
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers))
      headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
    return { status: res.statusCode, headers, body };
  }

  close(): Promise<void> {
    return this.client.close();
  }
}

/** One-off request to an origin. */
export async function probe(origin: string, path: string, method = 'GET'): Promise<ProbeResponse> {
  const p = new HttpProbe(origin);
  try {
    return await p.request(path, method);
  } finally {
    await p.close();
  }
}

/** What came back on a raw connection: every byte, and whether the server closed it (not the time limit). */
export interface RawReply {
  text: string;
  closedByServer: boolean;
}

/** Writes raw bytes to the server of `url` and reads what it sends until it closes, or for `waitMs`. */
export function rawExchange(url: string, bytes: string | Buffer, waitMs = 2000): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let closedByServer = true;
    const timer = setTimeout(() => {
      closedByServer = false;
      socket.destroy();
    }, waitMs);
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text: Buffer.concat(chunks).toString('latin1'), closedByServer });
    });
    socket.write(bytes);
  });
}

/** Resolves true when nothing accepts connections at the server of `url` any more. */
export function isRefused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}
