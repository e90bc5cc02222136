import type { NativeClient } from '../rpc/NativeClient.ts';
import { BindingClient } from './BindingClient.ts';

let client: NativeClient | null = null;

/** The page's one connection to the host. */
export function nativeClient(): NativeClient {
  client ??= BindingClient.fromWindow();
  return client;
}
