// The modal sheets on screen, most recent last, so that the back gesture can dismiss the top one.
const dismissers: (() => void)[] = [];

/** Registers a shown sheet's dismissal; the returned function unregisters it. */
export function registerOpenSheet(dismiss: () => void): () => void {
  dismissers.push(dismiss);
  return () => {
    const at = dismissers.lastIndexOf(dismiss);
    if (at >= 0) dismissers.splice(at, 1);
  };
}

/** Dismisses the most recent sheet (it closes with nothing); false when no sheet is open. */
export function dismissTopSheet(): boolean {
  const dismiss = dismissers[dismissers.length - 1];
  if (!dismiss) return false;
  dismiss();
  return true;
}

export function openSheetCount(): number {
  return dismissers.length;
}
