import type { UiReport } from '../../platform/rpc/services/inspector.ts';
import type { WebViewEvent } from '../../platform/rpc/services/webview.ts';
import { boundText, type DropCause, type ScriptPurpose } from '../../platform/timeline/InspectorEntry.ts';
import type { TappedWebView, WebViewTap } from '../../platform/timeline/webViewTap.ts';
import { isJsonObject, textForm } from '../../platform/valueText.ts';
import { REFRESH_BALANCE_SCRIPT } from '../../sdk/balanceScript.ts';
import { dispatchedEventFromWireName } from '../../sdk/GameEventType.ts';
import type { VembaSDK } from '../../sdk/VembaSDK.ts';
import { BRIDGE_CHANNEL, LEGACY_CHANNEL, PAGE_DISPATCHER } from '../eventBridge/bridgeChannels.ts';
import { BRIDGE_SCRIPT } from '../eventBridge/bridgeScript.ts';
import { parseBridgeMessage } from '../eventBridge/handleBridgeMessage.ts';
import { parseLegacyMessage } from '../eventBridge/handleLegacyMessage.ts';
import { LEGACY_ADAPTER_SCRIPT } from '../eventBridge/legacyAdapterScript.ts';
import { CHANNEL_TEST_MESSAGE, parseVembaMessage, readJson } from '../handleJavaScriptMessage.ts';
import { LAUNCH_SCHEDULED_FLAG } from '../sessionLaunchParams.ts';
import { VEMBA_BRIDGE_SCRIPT, VEMBA_CHANNEL_NAME } from '../vembaBridgeScript.ts';
import { PACKAGE_REQUEST_TYPE, REPAIR_MESSAGE } from '../vembaChannelHandler.ts';

/** Messages longer than this are shown, not decoded a second time for the inspector. */
const DECODE_LIMIT = 256 * 1024;
/** Web views whose game the recorder remembers at most. */
const VIEWS_KEPT = 256;

interface Decoded {
  event?: string;
  payload?: string;
  dropped?: DropCause;
}

/**
 * The UI page's side of the inspector: what the web views saw (through the web-view tap) and every line the
 * SDK composed, each read as the bridges read it and handed to the reporter as soon as it happened. It
 * holds nothing of a game's but the last few web view ids it served, and decides nothing for anybody.
 */
export class InspectorRecorder implements WebViewTap {
  /** A web view bound to a session, as the session itself says (its `webView`). */
  private readonly viewGames = new Map<string, bigint>();

  constructor(
    private readonly sdk: VembaSDK,
    private readonly report: (report: UiReport) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every SDK line, written or not. */
  sdkLine(gameId: bigint, line: string): void {
    const webView = this.sdk.session(gameId)?.webView as Partial<TappedWebView> | null | undefined;
    if (webView && typeof webView.id === 'string') this.bind(webView.id, gameId);
    this.report({ t: this.now(), kind: 'log', game: gameId.toString(), fields: { line: own(line) } });
  }

  channel(view: TappedWebView, channel: string, message: string): void {
    const decoded = message.length > DECODE_LIMIT ? {} : this.decode(view, channel, message);
    this.add(view, 'channel', {
      channel,
      raw: own(message),
      length: message.length,
      ...(decoded.event !== undefined ? { event: own(decoded.event, 200) } : {}),
      ...(decoded.payload !== undefined ? { payload: own(decoded.payload) } : {}),
      ...(decoded.dropped !== undefined ? { dropped: decoded.dropped } : {}),
    });
  }

  dropped(
    view: TappedWebView,
    channel: string,
    reason: DropCause,
    count: number,
    detail: number | string,
  ): void {
    this.add(view, 'drop', { channel: own(channel, 200), reason, count, detail: own(String(detail), 400) });
  }

  navigation(view: TappedWebView, event: WebViewEvent): void {
    const fields: UiReport['fields'] = { event: event.kind, url: own(event.url, 2000) };
    if (event.kind === 'progress') fields.progress = event.progress;
    if (event.kind === 'resourceError') {
      fields.description = own(event.description, 1000);
      fields.mainFrame = event.isMainFrame;
    }
    if (event.kind === 'pageStarted' || event.kind === 'pageFinished') fields.own = isOwn(view, event.url);
    this.add(view, 'navigation', fields);
  }

  script(view: TappedWebView, script: string, started: number, error: unknown): void {
    this.add(
      view,
      'script',
      {
        purpose: purposeOf(script),
        script: own(script),
        length: script.length,
        outcome: error === null ? 'ran' : 'failed',
        ...(error !== null
          ? { error: own(error instanceof Error ? error.message : String(error), 1000) }
          : {}),
      },
      started,
    );
  }

  private add(view: TappedWebView, kind: UiReport['kind'], fields: UiReport['fields'], t = this.now()): void {
    const game = this.viewGames.get(view.id);
    this.report({
      t,
      kind,
      ...(game !== undefined ? { game: game.toString() } : {}),
      view: view.id,
      ...(view.ownOrigin !== null ? { origin: view.ownOrigin } : {}),
      fields,
    });
  }

  private bind(view: string, gameId: bigint): void {
    this.viewGames.delete(view);
    this.viewGames.set(view, gameId);
    if (this.viewGames.size > VIEWS_KEPT) this.viewGames.delete(this.viewGames.keys().next().value!);
  }

  /** The message as the web view's bridge reads it, and whether it went anywhere. */
  private decode(view: TappedWebView, channel: string, message: string): Decoded {
    if (channel === BRIDGE_CHANNEL) {
      const event = parseBridgeMessage(message);
      return event ? { event: event.type, payload: event.payload } : { dropped: 'unknown' };
    }
    if (channel === LEGACY_CHANNEL) {
      const event = parseLegacyMessage(message);
      return event ? { event: event.type, payload: event.payload } : { dropped: 'unknown' };
    }
    if (channel !== VEMBA_CHANNEL_NAME) return {};
    const decoded = decodeVemba(message);
    const game = this.viewGames.get(view.id);
    const session = game === undefined ? undefined : this.sdk.session(game);
    if (!session || (session.webView as unknown) !== view) return { ...decoded, dropped: 'session' };
    return decoded;
  }
}

/** A vemba message as the channel handler reads it: a package request, a repair, or an event. */
function decodeVemba(message: string): Decoded {
  const reading = readJson(message);
  if (message.startsWith('{') && 'value' in reading) {
    const decoded = reading.value;
    if (isJsonObject(decoded) && decoded.type === PACKAGE_REQUEST_TYPE)
      return { event: PACKAGE_REQUEST_TYPE, payload: textForm(decoded.data ?? null) };
  }
  if (message === REPAIR_MESSAGE) return { event: REPAIR_MESSAGE };
  const { type, payload } = parseVembaMessage(message, reading);
  const known = dispatchedEventFromWireName(type) !== null;
  if (type === CHANNEL_TEST_MESSAGE) return { event: type };
  return { event: type, payload: textForm(payload), ...(known ? {} : { dropped: 'unknown' as const }) };
}

function isOwn(view: TappedWebView, url: string): boolean {
  try {
    return view.ownOrigin !== null && new URL(url).origin === view.ownOrigin;
  } catch {
    return false;
  }
}

/** What a script the host runs in a game is for, told by the scripts this program writes. */
export function purposeOf(script: string): ScriptPurpose {
  if (script === VEMBA_BRIDGE_SCRIPT || script === BRIDGE_SCRIPT || script === LEGACY_ADAPTER_SCRIPT)
    return 'bridge';
  if (script === REFRESH_BALANCE_SCRIPT) return 'balance';
  if (script.includes(LAUNCH_SCHEDULED_FLAG)) return 'launchParams';
  if (script.includes('onResourcePackageInstalled') || script.includes('onResourcePackageInstallFailed'))
    return 'package';
  if (script.startsWith(`window.${PAGE_DISPATCHER}`)) {
    if (script.includes('window.callGameLoadParams')) return 'launchParams';
    if (script.includes('window.refreshGameBalance')) return 'balance';
    return 'hostMessage';
  }
  return 'other';
}

/**
 * The text bounded, and a copy of its own when it was cut: a slice of a long message could otherwise keep
 * the whole message alive for as long as the report waits.
 */
function own(text: string, max?: number): string {
  const bounded = boundText(text, max);
  if (bounded.length >= text.length) return text;
  return decoder.decode(encoder.encode(bounded));
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
