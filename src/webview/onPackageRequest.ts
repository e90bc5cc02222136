import { errorText } from '../platform/valueText.ts';
import { MAX_PACKAGE_NAME_LENGTH } from '../resource_packages/isValidPackageName.ts';
import { ResourceInstallError } from '../resource_packages/ResourceInstallError.ts';
import { isOwnPage } from '../sdk/isOwnPage.ts';
import type { RequestContext } from './RequestContext.ts';

/** The outcome code a page gets for a failure that is not a resource install error. */
export const OTHER_FAILURE_CODE = 7;

/** A key the page sent, as the install takes it: text of at most 1024 characters, else the empty text. */
export function packageKeyOf(key: unknown): string {
  return typeof key === 'string' && key.length <= MAX_PACKAGE_NAME_LENGTH ? key : '';
}

/** The script that tells the page the outcome; a page without the function is not an error. */
export function packageCallbackScript(key: string, code: number): string {
  const name = code === 0 ? 'onResourcePackageInstalled' : 'onResourcePackageInstallFailed';
  const args = JSON.stringify(code === 0 ? [key] : [key, code]);
  return `if (typeof window.${name} === "function") window.${name}.apply(window, ${args});`;
}

/**
 * Installs an optional package the game page asked for and tells that page the outcome. Only the web view the
 * session owns, showing the game's own page, is served; a page that was reloaded or left meanwhile, or a
 * session closed or reopened, gets no callback. The same key is handled once per page at a time. Never raises.
 */
export async function onPackageRequest(context: RequestContext, rawKey: unknown): Promise<void> {
  const { sdk, webView, gameId } = context;
  const session = sdk.session(gameId);
  const manager = session?.resourceManager;
  const indexPath = session?.indexPath;
  if (!session || !manager || !indexPath || session.webView !== webView) return;
  const counter = context.pageLoadCounter;
  const key = packageKeyOf(rawKey);
  const keys = context.keysInProgress;
  if (keys.has(key)) return;
  keys.add(key);

  const stillValid = () => {
    const current = sdk.session(gameId);
    return (
      current === session &&
      current.webView === webView &&
      current.indexPath === indexPath &&
      context.pageLoadCounter === counter
    );
  };
  const ownPage = async () => isOwnPage(session, await webView.currentUrl());

  try {
    const own = await ownPage();
    if (!own || !stillValid()) return;
    let code = 0;
    try {
      await manager.installPackage(indexPath, key);
    } catch (error) {
      code = error instanceof ResourceInstallError ? error.code : OTHER_FAILURE_CODE;
    }
    if (!stillValid() || !(await ownPage()) || !stillValid()) return;
    await webView.runJavaScript(packageCallbackScript(key, code));
  } catch (error) {
    sdk.sdkLog(gameId, `[VembaSDK] 资源包回调失败: ${errorText(error)}`);
  } finally {
    keys.delete(key);
  }
}
