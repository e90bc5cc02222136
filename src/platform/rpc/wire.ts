// What crosses the UI page's connection to the host, and what a web view's document and the UI page say to
// each other. Both sides import these; nothing here is written twice.
import type { SerializedError } from './errors.ts';
import type { TopicName } from './protocol.ts';

/** Path of the WebSocket on the UI server that carries the UI page's native calls. */
export const NATIVE_SOCKET_PATH = '/__orvani/native';
/** Name of the meta element through which the UI server hands the per-run token to the UI document. */
export const NATIVE_TOKEN_META = 'orvani-native-token';
/** Query parameter of the socket URL that carries the token. */
export const NATIVE_TOKEN_PARAM = 'token';

/** UI page → host. */
export type Upstream = { t: 'call'; id: number; m: string; p: unknown } | { t: 'cancel'; id: number };

/** Host → UI page, in one ordered stream: progress and results of calls, pushed topics. */
export type Downstream =
  | { t: 'event'; id: number; e: unknown }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: SerializedError }
  | { t: 'topic'; topic: TopicName; data: unknown };

/** An upstream message read from its text, or null when it is not one. */
export function parseUpstream(text: string): Upstream | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  if (!Number.isSafeInteger(m.id)) return null;
  const id = m.id as number;
  if (m.t === 'call' && typeof m.m === 'string') return { t: 'call', id, m: m.m, p: m.p ?? null };
  if (m.t === 'cancel') return { t: 'cancel', id };
  return null;
}

/** Prefix of a web view iframe's name; the rest is JSON: { "channels": [names] }. */
export const WEBVIEW_NAME_PREFIX = 'orvani-wv:';
/** Attribute on a web view's iframe that names the web view to the host. */
export const WEBVIEW_ID_ATTRIBUTE = 'data-orvani-webview';

/**
 * The sandbox of every web view iframe: scripts, its own origin, forms, dialogs, pointer lock and downloads;
 * never the top frame's navigation and never popups, so the device screen stays the device's.
 */
export const WEBVIEW_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-downloads';
export const WEBVIEW_SANDBOX_NO_SCRIPTS = 'allow-same-origin allow-forms allow-modals allow-downloads';

/** Longest channel message, in UTF-16 code units; a longer one is dropped. */
export const MAX_CHANNEL_MESSAGE_LENGTH = 1024 * 1024;
/** Messages one web view may send at once, and how fast that allowance refills (per second). */
export const CHANNEL_BURST = 500;
export const CHANNEL_RATE_PER_SECOND = 500;
/**
 * Bytes of channel messages one web view may send at once (two messages at the length limit), and how fast
 * that allowance refills (one such message a second): what the UI's thread can take beside its own work.
 */
export const CHANNEL_BYTES_BURST = 4 * 1024 * 1024;
export const CHANNEL_BYTES_PER_SECOND = 2 * 1024 * 1024;
/** Messages a document holds until the UI has seen its start, and the UI holds before its handlers run. */
export const CHANNEL_QUEUE_LIMIT = 1000;

/** What a channel message counts against the byte allowance: its UTF-16 size, as the browser copies it. */
export function channelMessageBytes(message: string): number {
  return message.length * 2;
}

/** Member that marks the messages between a web view's document and the UI page. */
export const FRAME_MESSAGE_KEY = '__orvaniWebView';

/** Why a document dropped channel messages itself. */
export type DropReason = 'length' | 'rate' | 'queue';

/**
 * Web view document → UI page, once, at the start of the document (window.postMessage to the parent): the
 * hello, carrying one MessagePort. Everything else the document says goes over that port, never to the UI
 * window, and the UI reads no posted data: a message to its window counts as a hello when it carries exactly
 * one port, and is ignored otherwise, so what a game posts there is never copied into the UI's thread.
 */
export type FrameHelloMessage = { [FRAME_MESSAGE_KEY]: 'hello' };

/** Web view document → UI, over the hello's port. */
export type FrameMessage =
  | { [FRAME_MESSAGE_KEY]: 'channel'; channel: string; message: string }
  | FrameLoadedMessage
  | { [FRAME_MESSAGE_KEY]: 'dropped'; channel: string; reason: DropReason; count: number; length: number };

/**
 * UI → web view document, over the hello's port, once the UI has seen the document start: its channels
 * may send.
 */
export type FrameOpenMessage = { [FRAME_MESSAGE_KEY]: 'open' };

/**
 * Web view document → UI, in its stream of channel messages: the document fired its load event here.
 * The UI keeps the host's page-finished callback after the messages before it and before those after it.
 */
export type FrameLoadedMessage = { [FRAME_MESSAGE_KEY]: 'loaded' };
