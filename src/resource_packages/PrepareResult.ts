/** The outcome of a single-archive preparation: success carries the entry page, failure the user's message. */
export interface PrepareResult {
  readonly success: boolean;
  readonly message: string | null;
  readonly indexPath: string | null;
}

export const PrepareResult = {
  succeeded: (indexPath: string): PrepareResult => ({ success: true, message: null, indexPath }),
  failed: (message: string): PrepareResult => ({ success: false, message, indexPath: null }),
} as const;
