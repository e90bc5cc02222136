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

/** Writes raw bytes to the port and returns everything the server sends until it closes (or `waitMs`). */
export function rawExchange(port: number, bytes: string | Buffer, waitMs = 2000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    socket.write(bytes);
  });
}

/** Resolves true when nothing accepts connections on the port any more. */
export function isRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}
