/**
 * A counting semaphore whose waiters are served lowest priority value first (ties in arrival order): work
 * for the archive entry about to be written goes ahead of work for entries further on.
 */
export class TaskSlots {
  private free: number;
  private readonly waiting: { priority: number; seq: number; grant: () => void }[] = [];
  private seq = 0;

  constructor(count: number) {
    this.free = count;
  }

  acquire(priority: number): Promise<void> {
    if (this.free > 0 && this.waiting.length === 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise((grant) => {
      this.waiting.push({ priority, seq: this.seq++, grant });
      this.waiting.sort((a, b) => a.priority - b.priority || a.seq - b.seq);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.free++;
  }
}
