import { formatBytes } from './formatBytes.ts';
import type { PackProgress } from './PackProgress.ts';

/** Steps smaller than this take well under a second: reported on a terminal only once they run a while. */
const LONG_STEP_BYTES = 64 * 1024 * 1024;
const TERMINAL_DELAY_MS = 250;
const TERMINAL_REDRAW_MS = 100;
/** Without a terminal, a line at least this often while work goes on, whatever its size. */
const LOG_INTERVAL_MS = 5000;

export interface ProgressPrinter {
  update(progress: PackProgress): void;
  /** Clears the line on a terminal; call before printing anything else. */
  done(): void;
}

interface Out {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

/**
 * Progress of a pack run on standard error: on a terminal one line redrawn in place, otherwise a line at each
 * quarter of a long step (and every few seconds), so that logs stay short. Small runs print nothing.
 */
export function progressPrinter(out: Out, now: () => number = Date.now): ProgressPrinter {
  return out.isTTY ? terminalPrinter(out, now) : logPrinter(out, now);
}

function describe(progress: PackProgress): { files: string; archive?: string } {
  const { files, archive } = progress;
  return {
    files: `hashed and copied ${files.done}/${files.total} files (${formatBytes(files.bytes)} of ${formatBytes(files.totalBytes)})`,
    ...(archive
      ? {
          archive: `writing ${archive.name} (${archive.number} of ${archive.count}): ${formatBytes(archive.done)} of ${formatBytes(archive.total)}`,
        }
      : {}),
  };
}

/** The same, short enough for one terminal line. */
function oneLine(progress: PackProgress): string {
  const { files, archive } = progress;
  const parts = [
    `files ${files.done}/${files.total}, ${formatBytes(files.bytes)}/${formatBytes(files.totalBytes)} hashed`,
  ];
  if (archive) parts.push(`${archive.name} ${formatBytes(archive.done)}/${formatBytes(archive.total)}`);
  return `orvani pack: ${parts.join(' · ')}`;
}

function terminalPrinter(out: Out, now: () => number): ProgressPrinter {
  const startedAt = now();
  let drawnAt = 0;
  let shown = false;
  return {
    update(progress) {
      const at = now();
      const long = progress.files.totalBytes >= LONG_STEP_BYTES;
      if (!long && at - startedAt < TERMINAL_DELAY_MS) return;
      const archive = progress.archive;
      const finished =
        archive !== undefined && archive.number === archive.count && archive.done === archive.total;
      if (shown && !finished && at - drawnAt < TERMINAL_REDRAW_MS) return;
      drawnAt = at;
      shown = true;
      const line = oneLine(progress);
      // A terminal that does not say its width (a pseudo-terminal without a size) gets 80 columns.
      const width = Math.max(20, (out.columns || 80) - 1);
      out.write(`\r${line.length > width ? `${line.slice(0, width - 1)}…` : line}\x1b[K`);
    },
    done() {
      if (shown) out.write('\r\x1b[K');
      shown = false;
    },
  };
}

function logPrinter(out: Out, now: () => number): ProgressPrinter {
  let loggedAt = now();
  const reached = new Map<string, number>();
  const line = (text: string) => {
    out.write(`orvani pack: ${text}\n`);
    loggedAt = now();
  };
  /** The quarter a step has reached, when that is new and the step is long. */
  const quarter = (key: string, done: number, total: number) => {
    if (total < LONG_STEP_BYTES) return false;
    const q = Math.floor((4 * done) / total);
    if (q <= (reached.get(key) ?? 0)) return false;
    reached.set(key, q);
    return true;
  };
  return {
    update(progress) {
      const parts = describe(progress);
      const { files, archive } = progress;
      let printed = false;
      // The bytes are polled while files are read: all of them may be in before the last file is done, and
      // the step ends only then.
      const filesBytes =
        files.done === files.total ? files.bytes : Math.min(files.bytes, files.totalBytes - 1);
      if (quarter('files', filesBytes, files.totalBytes)) {
        line(parts.files);
        printed = true;
      }
      if (archive && parts.archive && quarter(`archive ${archive.number}`, archive.done, archive.total)) {
        line(parts.archive);
        printed = true;
      }
      if (!printed && now() - loggedAt >= LOG_INTERVAL_MS) {
        line(parts.archive && files.done === files.total ? parts.archive : parts.files);
      }
    },
    done() {},
  };
}
