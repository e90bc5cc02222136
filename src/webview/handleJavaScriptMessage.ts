import { errorText, isJsonObject, stackText, textForm } from '../platform/valueText.ts';
import { dispatchedEventFromWireName } from '../sdk/GameEventType.ts';
import type { EventPayload, GameSession } from '../sdk/GameSession.ts';
import type { VembaSDK } from '../sdk/VembaSDK.ts';
import { parseExactJson } from './eventBridge/exactJson.ts';

/** A channel self-test; accepted and dropped. */
export const CHANNEL_TEST_MESSAGE = 'test_js_channel';

export interface ParsedVembaMessage {
  /** Trimmed; the whole message when it names no type of its own. */
  type: string;
  payload: EventPayload;
}

/** A message's JSON reading, made once for all that is done with the message: its value, or why none. */
export type JsonReading = { value: unknown } | { error: unknown };

export function readJson(message: string): JsonReading {
  try {
    // 64-bit integers stay exact (as bigint), as the host's ids are.
    return { value: parseExactJson(message) };
  } catch (error) {
    return { error };
  }
}

/**
 * A vemba message as a type and a payload: a bare name, a JSON string literal, or a JSON object whose `type`
 * is text and whose `data` becomes the payload (an object copied, a list as `data`, another value as
 * `value`). `log` receives the lines that tell what was found.
 */
export function parseVembaMessage(
  message: string,
  reading: JsonReading = readJson(message),
  log: (line: string) => void = () => {},
): ParsedVembaMessage {
  let type = message;
  let payload: EventPayload = {};
  const decoded = 'value' in reading ? reading.value : undefined;
  if (isJsonObject(decoded)) {
    const declared = decoded.type;
    if (declared === undefined || declared === null || typeof declared === 'string') {
      type = declared ?? message;
      log(`[VembaSDK] 事件类型: ${type}`);
      const data = decoded.data;
      if (isJsonObject(data)) {
        payload = { ...data };
        log(`[VembaSDK] 解析到 Map payload: ${textForm(payload)}`);
      } else if (Array.isArray(data)) {
        payload = { data };
        log(`[VembaSDK] 解析到 List payload: ${textForm(payload)}`);
      } else if (data !== undefined && data !== null) {
        payload = { value: data };
        log(`[VembaSDK] 解析到其他类型 payload: ${textForm(payload)}`);
      }
    }
  } else if (typeof decoded === 'string') {
    type = decoded;
  }
  return { type: type.trim(), payload };
}

/**
 * Hands one vemba message to the session of the game: a recognised event, the ticket expiry among them, to
 * `dispatchGameEvent`. `reading` and `session` are what the caller already has of the message and of the
 * game. Every failure ends in a log line; nothing raises.
 */
export function handleJavaScriptMessage(
  sdk: VembaSDK,
  gameId: bigint,
  message: string,
  reading: JsonReading = readJson(message),
  session: GameSession | undefined = sdk.session(gameId),
): void {
  const log = (line: string) => sdk.sdkLog(gameId, line);
  try {
    log(`[VembaSDK] handleJavaScriptMessage: 收到消息 "${message}", gid=${gameId}`);
    const { type, payload } = parseVembaMessage(message, reading, log);
    const event = dispatchedEventFromWireName(type);
    if (event === null) {
      if (type !== CHANNEL_TEST_MESSAGE) log(`[VembaSDK] 未知消息类型: ${type}`);
      return;
    }
    sdk.dispatchGameEvent(gameId, event, payload, session);
  } catch (error) {
    log(`[VembaSDK] 处理 JavaScript 消息失败: ${errorText(error)}`);
    log(`[VembaSDK] 堆栈: ${stackText(error)}`);
  }
}
