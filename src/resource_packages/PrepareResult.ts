import type { PrepareResult as Shape } from '../platform/rpc/services/resources.ts';

/** The outcome of a single-archive preparation, as it crosses to the page. */
export type PrepareResult = Shape;

export const PrepareResult = {
  succeeded: (indexPath: string): PrepareResult => ({ success: true, message: null, indexPath }),
  failed: (message: string): PrepareResult => ({ success: false, message, indexPath: null }),
} as const;
