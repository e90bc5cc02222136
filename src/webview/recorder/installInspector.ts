import type { Clock } from '../../platform/Clock.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import { setWebViewTap } from '../../platform/timeline/webViewTap.ts';
import type { VembaSDK } from '../../sdk/VembaSDK.ts';
import { InspectorRecorder } from './InspectorRecorder.ts';
import { InspectorReporter } from './InspectorReporter.ts';

/**
 * Starts recording for the inspector when the host has one open: every web view and every SDK line of the
 * page, reported over `reports`, a connection of their own. Returns what stops it.
 */
export function installInspector(sdk: VembaSDK, reports: NativeClient, clock?: Clock): () => void {
  const reporter = new InspectorReporter({
    send: (batch, skipped) => reports.call('inspector.report', { reports: batch, skipped }),
    clock,
  });
  const recorder = new InspectorRecorder(
    sdk,
    (report) => reporter.add(report),
    clock ? () => clock.now() : undefined,
  );
  sdk.observeLog((gameId, line) => recorder.sdkLine(gameId, line));
  setWebViewTap(recorder);
  return () => {
    setWebViewTap(null);
    sdk.observeLog(null);
    reporter.stop();
  };
}
