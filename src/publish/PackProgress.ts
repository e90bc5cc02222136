/** How far a pack run is; reported often, so listeners pick what to show and when. */
export interface PackProgress {
  /** Files read, digested and copied so far, and their bytes. */
  files: { done: number; total: number; bytes: number; totalBytes: number };
  /** The archive being written, if one is: how many bytes of its files went in so far. */
  archive?: { name: string; done: number; total: number; number: number; count: number };
}

/** Keeps the counters of one run and hands a snapshot to the listener on every change. */
export class ProgressCounter {
  private readonly state: PackProgress;

  constructor(
    files: { count: number; bytes: number },
    private readonly archiveCount: number,
    private readonly listener?: (progress: PackProgress) => void,
  ) {
    this.state = { files: { done: 0, total: files.count, bytes: 0, totalBytes: files.bytes } };
  }

  fileDone(bytesDigested: number): void {
    this.state.files.done++;
    this.state.files.bytes = bytesDigested;
    this.emit();
  }

  /** Bytes digested so far, files still being read included. */
  bytesDigested(bytes: number): void {
    if (bytes === this.state.files.bytes) return;
    this.state.files.bytes = bytes;
    this.emit();
  }

  archiveStarted(name: string, number: number, totalBytes: number): void {
    this.state.archive = { name, done: 0, total: totalBytes, number, count: this.archiveCount };
    this.emit();
  }

  archiveBytes(bytes: number): void {
    if (!this.state.archive) return;
    this.state.archive.done += bytes;
    this.emit();
  }

  private emit(): void {
    if (!this.listener) return;
    const { files, archive } = this.state;
    this.listener({ files: { ...files }, ...(archive ? { archive: { ...archive } } : {}) });
  }
}
