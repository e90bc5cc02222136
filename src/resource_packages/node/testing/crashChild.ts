// A helper process of the crash test. As a victim it runs one `prepare` and may be killed at any moment;
// as a checker it lives long and checks what each killed victim left behind.
import { rm } from 'node:fs/promises';
import { setExtraCaCertificates } from '../../../platform/node/httpClient.ts';
import { ResourcePackageManager } from '../../ResourcePackageManager.ts';
import { prepare } from '../generations/prepare.ts';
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
  | ({ kind: 'check'; ca: string } & CrashCheck);

process.on('message', (order: CrashChildOrder) => {
  setExtraCaCertificates([order.ca]);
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
