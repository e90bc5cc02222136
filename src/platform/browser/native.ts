import type { NativeClient } from '../rpc/NativeClient.ts';
import { SocketClient } from './SocketClient.ts';

let client: NativeClient | null = null;

/** The page's one connection to the host. */
export function nativeClient(): NativeClient {
  client ??= SocketClient.fromDocument();
  return client;
}
