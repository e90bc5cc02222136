// The one protocol both sides import: every native method the UI page may call, and every topic the host
// pushes to it. Services declare their own maps beside this file; this list joins them.
import type { AnySpec } from './method.ts';
import { configMethods } from './services/config.ts';
import { appStateTopic, deviceMethods, screenMetrics } from './services/device.ts';
import { devRelease } from './services/devLoop.ts';
import { hostControlMethods, roomControlTopic } from './services/hostControl.ts';
import { inspectorMethods } from './services/inspector.ts';
import { localGameServerMethods } from './services/localGameServer.ts';
import { resourceMethods } from './services/resources.ts';
import { roomEvent, roomMethods } from './services/room.ts';
import { webViewEvent, webViewMethods } from './services/webview.ts';
import type { Validator } from './validate.ts';

export const nativeMethods = {
  ...deviceMethods,
  ...configMethods,
  ...webViewMethods,
  ...localGameServerMethods,
  ...resourceMethods,
  ...inspectorMethods,
  ...roomMethods,
  ...hostControlMethods,
} satisfies Record<string, AnySpec>;

export type NativeMethods = typeof nativeMethods;
export type MethodName = keyof NativeMethods;

/** Messages the host pushes without being asked, in the order they happened. */
export const nativeTopics = {
  'screen.changed': screenMetrics,
  'app.state': appStateTopic,
  'webview.event': webViewEvent,
  'dev.release': devRelease,
  'room.event': roomEvent,
  'host.control': roomControlTopic,
} satisfies Record<string, Validator<unknown>>;

export type NativeTopics = typeof nativeTopics;
export type TopicName = keyof NativeTopics;
