// The reference for the start-up bench: the same Chromium, launched bare on a blank page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/host/chromium/findChromium.ts';

const dir = await mkdtemp(join(tmpdir(), 'orvani-bare-'));
const context = await chromium.launchPersistentContext(dir, {
  executablePath: findChromium(),
  headless: true,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto('about:blank');
process.stdout.write('ready\n');
await context.close();
await rm(dir, { recursive: true, force: true });
