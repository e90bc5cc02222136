import { errorText, isJsonObject, stackText, textForm } from '../platform/valueText.ts';
import { gameEventFromWireName } from '../sdk/GameEventType.ts';
import type { EventPayload } from '../sdk/GameSession.ts';
import type { VembaSDK } from '../sdk/VembaSDK.ts';
import { parseExactJson } from './eventBridge/exactJson.ts';

/** The ticket-expiry message: not an event, it goes to the host's onCodeExpire. */
export const TOKEN_EXPIRED_MESSAGE = 'callTokenExpired';
/** A channel self-test; accepted and dropped. */
export const CHANNEL_TEST_MESSAGE = 'test_js_channel';

export interface ParsedVembaMessage {
  /** Trimmed; the whole message when it names no type of its own. */
  type: string;
  payload: EventPayload;
}

/**
 * A vemba message as a type and a payload: a bare name, a JSON string literal, or a JSON object whose `type`
 * is text and whose `data` becomes the payload (an object copied, a list as `data`, another value as
 * `value`). `log` receives the lines that tell what was found.
 */
export function parseVembaMessage(
  message: string,
  log: (line: string) => void = () => {},
): ParsedVembaMessage {
  let decoded: unknown;
  let isJson = true;
  try {
    // 64-bit integers in `data` stay exact (as bigint), as the host's ids are.
    decoded = parseExactJson(message);
  } catch {
    isJson = false;
  }
  let type = message;
  let payload: EventPayload = {};
  if (isJson && isJsonObject(decoded)) {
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
  } else if (isJson && typeof decoded === 'string') {
    type = decoded;
  }
  return { type: type.trim(), payload };
}

/**
 * Hands one vemba message to the session of the game: the ticket expiry to onCodeExpire, a recognised event
 * to `dispatchGameEvent`. Every failure ends in a log line; nothing raises.
 */
export function handleJavaScriptMessage(sdk: VembaSDK, gameId: bigint, message: string): void {
  const log = (line: string) => sdk.sdkLog(gameId, line);
  const logFailure = (what: string, error: unknown) => {
    log(`[VembaSDK] ${what}: ${errorText(error)}`);
    log(`[VembaSDK] 堆栈: ${stackText(error)}`);
  };
  try {
    log(`[VembaSDK] handleJavaScriptMessage: 收到消息 "${message}", gid=${gameId}`);
    const { type, payload } = parseVembaMessage(message, log);

    if (type === TOKEN_EXPIRED_MESSAGE) {
      const session = sdk.session(gameId);
      if (!session) {
        log(`[VembaSDK] 未找到游戏会话，gid=${gameId}`);
        return;
      }
      log(`[VembaSDK] 回调 onCodeExpire: callTokenExpired, gid=${gameId}`);
      try {
        session.params.onCodeExpire(gameId);
      } catch (error) {
        logFailure('onCodeExpire 回调执行失败', error);
      }
      return;
    }

    const event = gameEventFromWireName(type);
    if (event === null) {
      if (type !== CHANNEL_TEST_MESSAGE) log(`[VembaSDK] 未知消息类型: ${type}`);
      return;
    }
    if (!sdk.session(gameId)) {
      log(`[VembaSDK] 未找到游戏会话，gid=${gameId}`);
      return;
    }
    sdk.dispatchGameEvent(gameId, event, payload);
  } catch (error) {
    logFailure('处理 JavaScript 消息失败', error);
  }
}
