import { Observable } from '../platform/Observable.ts';

export type RetryAction = () => void;

/** The loading overlay state of one session. */
export class LoadingController {
  /** 0.0 to 1.0. */
  readonly progress = new Observable(0);
  readonly visible = new Observable(true);
  /** Set while an error with a retry is shown. */
  readonly retry = new Observable<RetryAction | null>(null);
  /** Written together with retry, which is what views watch. */
  error: string | null = null;

  hide(): void {
    this.error = null;
    this.retry.set(null);
    this.visible.set(false);
  }

  show(): void {
    this.visible.set(true);
  }

  reset(): void {
    this.error = null;
    this.retry.set(null);
    this.progress.set(0);
  }

  fail(action: RetryAction, message: string): void {
    this.error = message;
    this.retry.set(action);
  }

  release(): void {
    this.progress.release();
    this.visible.release();
    this.retry.release();
  }
}
