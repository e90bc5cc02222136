import { describeNetworkProfile, type NetworkProfile } from '../../platform/networkProfile.ts';
import type { AppState, Orientation } from '../../platform/rpc/services/device.ts';
import type { RoomControl } from '../../platform/rpc/services/hostControl.ts';
import { isLandscape } from './DeviceProfile.ts';
import { checkHostControl, type HostControl } from './HostControl.ts';

/** How long a room control waits for the UI to say what it did; a page that is reloading says nothing. */
const UI_ANSWER_MS = 3000;

export interface HostControlDeps {
  /** Hands a room control to the UI page; null asks only which game its room has. */
  toUi: (seq: number, room: RoomControl | null) => void;
  setAppState: (state: AppState) => Promise<void>;
  setNetwork: (profile: NetworkProfile | null) => Promise<void>;
  rotate: () => Promise<Orientation>;
  allowedOrientations: () => readonly Orientation[];
  /** A control entry of the timeline, when there is an inspector. */
  record: (entry: { t: number; game: string; control: string; detail: string }) => void;
}

type PhoneControl = Extract<HostControl, { control: 'network' | 'background' | 'foreground' | 'rotate' }>;

const PHONE_CONTROLS: readonly string[] = ['network', 'background', 'foreground', 'rotate'];

function isPhoneControl(control: HostControl): control is PhoneControl {
  return PHONE_CONTROLS.includes(control.control);
}

export interface ControlOutcome {
  game: string;
  detail: string;
}

function orientationText(orientation: Orientation): string {
  return isLandscape(orientation) ? 'landscape' : 'portrait';
}

/**
 * Runs the host's controls: the room's through the UI page, which reports back what happened, the phone's
 * own here. Each one is a timeline entry naming the game it reached.
 */
export class HostControlRunner {
  private seq = 0;
  private readonly waiting = new Map<number, (outcome: ControlOutcome) => void>();

  constructor(private readonly deps: HostControlDeps) {}

  /** The UI's report of a room control; one for no control in flight is ignored. */
  done(report: { seq: number; game: string; outcome: string }): void {
    const resolve = this.waiting.get(report.seq);
    if (!resolve) return;
    this.waiting.delete(report.seq);
    resolve({ game: report.game.slice(0, 32), detail: report.outcome.slice(0, 300) });
  }

  /** Throws at once for a control whose values are wrong; resolves with what it made happen. */
  async run(control: HostControl): Promise<ControlOutcome> {
    checkHostControl(control);
    const t = Date.now();
    const outcome = await this.apply(control);
    this.deps.record({ t, game: outcome.game, control: control.control, detail: outcome.detail });
    return outcome;
  }

  private async apply(control: HostControl): Promise<ControlOutcome> {
    if (isPhoneControl(control)) {
      // The phone's own: meanwhile the UI says only which game its room has.
      const [detail, { game }] = await Promise.all([this.onPhone(control), this.throughUi(null)]);
      return { game, detail };
    }
    return this.throughUi(control);
  }

  private async onPhone(control: PhoneControl): Promise<string> {
    const { deps } = this;
    switch (control.control) {
      case 'network':
        await deps.setNetwork(control.profile);
        return control.profile ? describeNetworkProfile(control.profile) : "the desktop's own network";
      case 'background':
      case 'foreground':
        await deps.setAppState(control.control);
        return control.control === 'background' ? 'the app sent to the background' : 'the app brought back';
      case 'rotate': {
        const turned = await deps.rotate();
        const allowed = deps.allowedOrientations();
        const against = allowed.includes(turned)
          ? ''
          : `, against the app's lock to ${[...new Set(allowed.map(orientationText))].join(' or ')}`;
        return `the phone turned to ${orientationText(turned)}${against}`;
      }
    }
  }

  private throughUi(room: RoomControl | null): Promise<ControlOutcome> {
    const seq = ++this.seq;
    return new Promise<ControlOutcome>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq);
        resolve({ game: '', detail: 'the UI page did not answer: nothing known to have happened' });
      }, UI_ANSWER_MS);
      this.waiting.set(seq, (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
      this.deps.toUi(seq, room);
    });
  }
}
