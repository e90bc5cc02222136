/** What the system back gesture acts on, first come first served. */
export interface BackTargets {
  /** Dismisses the top modal sheet; false when none is open. */
  dismissTopSheet(): boolean;
  /** Pops the top screen; false on the root screen. */
  popScreen(): boolean;
}

export type BackOutcome = 'sheet' | 'screen' | 'none';

/** The phone's back gesture: the top sheet closes first; without one the top screen is popped. */
export function dispatchBack(targets: BackTargets): BackOutcome {
  if (targets.dismissTopSheet()) return 'sheet';
  if (targets.popScreen()) return 'screen';
  return 'none';
}
