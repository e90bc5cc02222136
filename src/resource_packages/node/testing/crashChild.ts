// A helper process of the tests with several processes. As a victim of the crash test it runs one `prepare`
// and may be killed at any moment; as a checker it lives long and checks what each killed victim left
// behind. For the tests of a shared data folder it prepares a game (and then serves it, by staying alive).
import { rm } from 'node:fs/promises';
import { setExtraCaCertificates } from '../../../platform/node/httpClient.ts';
import { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import type { DirectGameSource } from '../../resourceClient.ts';
import { prepareDirect } from '../direct/prepareDirect.ts';
import { prepare } from '../generations/prepare.ts';
import { prepareSingleArchive } from '../single/prepareSingleArchive.ts';
import { type CrashCheck, checkCrashTrial } from './checkCrashTrial.ts';

export type CrashChildOrder =
  | {
      kind: 'prepare';
      temporaryRoot: string;
      resourceBaseUrl: string;
      gameId: number;
      version: string;
      ca: string;
    }
  | ({ kind: 'check'; ca: string } & CrashCheck)
  | { kind: 'prepareSingleArchive'; temporaryRoot: string; gameId: number; url: string; ca: string }
  | {
      kind: 'prepareDirect';
      supportRoot: string;
      source: DirectGameSource;
      spoolAboveBytes: number;
      ca: string;
    };

process.on('message', (order: CrashChildOrder) => {
  setExtraCaCertificates([order.ca]);
  if (order.kind === 'prepareSingleArchive') {
    prepareSingleArchive(order.temporaryRoot, order.gameId, () => {}, order.url, '1.0').then(
      (result) => process.send?.(result.success ? { done: result.indexPath } : { failed: result.message }),
      (error: unknown) => process.send?.({ failed: String(error) }),
    );
    return;
  }
  if (order.kind === 'prepareDirect') {
    const options = { spoolAboveBytes: order.spoolAboveBytes };
    prepareDirect(order.supportRoot, order.source, () => {}, options).then(
      (root) => process.send?.({ done: root }),
      (error: unknown) => process.send?.({ failed: String(error) }),
    );
    return;
  }
  if (order.kind === 'prepare') {
    prepare(new ResourcePackageManager(order), false).then(
      (indexPath) => process.send?.({ done: indexPath }),
      (error: unknown) => process.send?.({ failed: String(error) }),
    );
    return;
  }
  checkCrashTrial(order)
    .catch((error: unknown) => [`check failed: ${String(error)}`])
    .then(async (violations) => {
      await rm(order.temporaryRoot, { recursive: true, force: true });
      process.send?.({ violations });
    });
});
process.send?.({ ready: true });
