/** How long an output may take nothing at all before the process stops waiting for it. */
const STALLED_MS = 1000;

/**
 * Ends the process once what it wrote to standard output and standard error is out, or once neither has
 * taken a byte for a moment: a terminal that is read, however slowly, gets every line; a pipe nobody reads
 * does not keep the process from ending.
 */
export async function exitWhenWritten(code: number, stalledMs = STALLED_MS): Promise<never> {
  const streams = [process.stdout, process.stderr];
  const waiting = () => streams.reduce((sum, stream) => sum + stream.writableLength, 0);
  await new Promise<void>((resolve) => {
    let open = streams.length;
    for (const stream of streams) stream.write('', () => --open === 0 && resolve());
    let before = waiting();
    setInterval(() => {
      const now = waiting();
      if (now >= before) resolve();
      before = now;
    }, stalledMs);
  });
  process.exit(code);
}
