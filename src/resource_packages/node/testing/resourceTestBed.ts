import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setExtraCaCertificates } from '../../../platform/node/httpClient.ts';
import { type ResourceServer, startResourceServer } from './startResourceServer.ts';

export interface ResourceTestBed {
  server: ResourceServer;
  /** A fresh temporary directory per test. */
  temp: string;
}

/** One loopback resource server per test file (trusted by the HTTP client), a clean slate per test. */
export function resourceTestBed(): ResourceTestBed {
  const bed = {} as ResourceTestBed;
  beforeAll(async () => {
    bed.server = await startResourceServer();
    setExtraCaCertificates([bed.server.ca]);
  });
  afterAll(async () => {
    setExtraCaCertificates([]);
    await bed.server.close();
  });
  beforeEach(async () => {
    bed.server.files.clear();
    bed.server.faults.clear();
    bed.server.resetCounters();
    bed.temp = await mkdtemp(join(tmpdir(), 'resources-'));
  });
  afterEach(async () => {
    await rm(bed.temp, { recursive: true, force: true });
  });
  return bed;
}
