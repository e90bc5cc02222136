import type { ContentMargin, OwnerLaunchInfo } from '../sdk/GameSession.ts';
import type { LaunchScriptBuilder } from '../sdk/VembaSDK.ts';
import { encodeLaunchJson, marginReals } from './launchJson.ts';

/** Page flag that keeps one delivery per page load. */
export const LAUNCH_SCHEDULED_FLAG = '__vembaLaunchParamsScheduled';
export const LAUNCH_ATTEMPTS = 100;
export const LAUNCH_ATTEMPT_INTERVAL_MS = 100;

function optionalText(data: Record<string, unknown>, key: string, fallback: string): string {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`data.${key}: expected a string`);
  return value;
}

export interface LaunchTicket {
  code: string;
  language: string;
}

/** The ticket and language of a data map; a value of another type than text fails the delivery. */
export function launchTicketOf(data: Record<string, unknown>): LaunchTicket {
  return { code: optionalText(data, 'code', ''), language: optionalText(data, 'language', 'zh-CN') };
}

/** The session form: extras in their order, the owner fields, the margin, the ticket and the language. */
export function buildSessionLaunchParams(
  ownerInfo: OwnerLaunchInfo,
  { code, language }: LaunchTicket,
  margin: ContentMargin,
): Record<string, unknown> {
  const params: Record<string, unknown> = { ...ownerInfo.extras };
  if (ownerInfo.isOwner !== null) params.isOwner = ownerInfo.isOwner;
  if (ownerInfo.ownerUserid !== null) params.ownerUserid = ownerInfo.ownerUserid;
  params.contentMargin = marginReals(margin);
  params.code = code;
  params.language = language;
  return params;
}

/**
 * The page script that hands the parameters to `window.callGameLoadParams`: only in a page of the given
 * origin (when it is http or https), once per page load, retried while the function is missing or throws.
 */
export function launchParamsScript(paramsJson: string, pageOrigin: URL | null): string {
  const guard =
    pageOrigin && (pageOrigin.protocol === 'http:' || pageOrigin.protocol === 'https:')
      ? `if (window.location.origin !== ${JSON.stringify(pageOrigin.origin)}) return;`
      : '';
  return `(function () {
  ${guard}
  if (window.${LAUNCH_SCHEDULED_FLAG}) return;
  window.${LAUNCH_SCHEDULED_FLAG} = true;
  var attempts = 0;
  function deliver() {
    if (typeof window.callGameLoadParams === "function") {
      try {
        window.callGameLoadParams(${paramsJson});
        return;
      } catch (e) {}
    }
    if (++attempts < ${LAUNCH_ATTEMPTS}) {
      window.setTimeout(deliver, ${LAUNCH_ATTEMPT_INTERVAL_MS});
    } else {
      window.${LAUNCH_SCHEDULED_FLAG} = false;
    }
  }
  deliver();
})();`;
}

/** The session's launch script; throws when the data map holds a ticket or language that is not text. */
export const sessionLaunchScript: LaunchScriptBuilder = (ownerInfo, data, margin, pageOrigin) =>
  launchParamsScript(
    encodeLaunchJson(buildSessionLaunchParams(ownerInfo, launchTicketOf(data), margin)),
    pageOrigin,
  );
