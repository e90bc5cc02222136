// The browser's own account of its processes' memory: one detailed memory dump through the DevTools protocol's
// tracing, read per process as allocator names ("cc/image_memory/…", "discardable", "skia/…") and sizes.
import type { Page } from 'playwright-core';

/** Allocator name to its size in bytes, of one process. */
export type AllocatorSizes = Map<string, number>;

/** A detailed memory dump of every process of `page`'s browser, by process id, after a collection in the page. */
export async function memoryDumps(page: Page): Promise<Map<number, AllocatorSizes>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  const browser = await page.context().browser()!.newBrowserCDPSession();
  const dumps = new Map<number, AllocatorSizes>();
  browser.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as {
      ph?: string;
      pid?: number;
      args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
    }[]) {
      const allocators = event.args?.dumps?.allocators;
      if (event.ph !== 'v' || !allocators || event.pid === undefined) continue;
      const sizes = dumps.get(event.pid) ?? new Map<string, number>();
      dumps.set(event.pid, sizes);
      for (const [name, dump] of Object.entries(allocators)) {
        const size = dump.attrs?.size?.value;
        sizes.set(name, size ? Number.parseInt(size, 16) : 0);
      }
    }
  });
  const complete = new Promise((resolve) => browser.once('Tracing.tracingComplete', resolve));
  await browser.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  await browser.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await browser.send('Tracing.end');
  await complete;
  await browser.detach();
  return dumps;
}
