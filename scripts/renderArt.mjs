#!/usr/bin/env node
// Renders the built-in games' pictures from their SVG sources in demo/art/: for each game a square icon
// (assets/games/<id>.png, 256 × 256), a tile cover (assets/game_covers/<id>.jpg, 600 × 420) and a banner
// (assets/game_banners/<id>.jpg, 1200 × 480, subject on the right two thirds). Each source draws the game's
// subject; its data-palette gives the two background colours. Uses the system Chromium: ORVANI_CHROMIUM,
// else chromium, chromium-browser or google-chrome on PATH.
import { accessSync, constants, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'demo', 'art');

/**
 * Here x and y place the subject's centre as fractions of width and height, while size is a
 * fraction of the shorter side. For the banner that gives 480 × 0.94 = 451.2 px centred at x =
 * 816, so it spans about 590 to 1042.
 */
const FORMATS = [
  { dir: 'games', ext: 'png', width: 256, height: 256, subject: { x: 0.5, y: 0.52, size: 0.86 } },
  { dir: 'game_covers', ext: 'jpg', width: 600, height: 420, subject: { x: 0.5, y: 0.52, size: 0.9 } },
  { dir: 'game_banners', ext: 'jpg', width: 1200, height: 480, subject: { x: 0.68, y: 0.52, size: 0.94 } },
];

/**
 * A path from the environment is returned without a check. Otherwise the PATH folder order decides
 * before the name order, and the search throws when nothing matches.
 */
function findChromium() {
  const named = process.env.ORVANI_CHROMIUM;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        // accessSync throws for a missing or non-executable file, and the empty catch turns that
        // into a move to the next candidate.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error('No Chromium found: install chromium or set ORVANI_CHROMIUM');
}

// A small deterministic random source, so that every run draws the same decoration.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 wraps it to 32 bits; a much
    // larger multiplier would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function page(svg, format, id) {
  // The first colour fills the outer background and the second the gradient's centre; a source
  // without the attribute gets the violet pair.
  const palette = /data-palette="([^"]+)"/.exec(svg)?.[1].split(',') ?? ['#6a4cff', '#b04cff'];
  const { width, height, subject } = format;
  // The seed differs by game and format: id 1003 at width 600 gives 1003 × 7919 + 600 = 7943357.
  // Every rand() call advances the same sequence, so adding or reordering calls changes all later
  // decoration.
  const rand = random(Number(id) * 7919 + width);
  const size = Math.min(width, height) * subject.size;
  const bubbles = [];
  for (let i = 0; i < 7; i++) {
    // Large faint circles, with a radius from 8% up to 30% of the shorter side.
    const r = Math.min(width, height) * (0.08 + rand() * 0.22);
    bubbles.push(
      `<circle cx="${(rand() * width).toFixed(1)}" cy="${(rand() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${(0.05 + rand() * 0.08).toFixed(2)}"/>`,
    );
  }
  for (let i = 0; i < 14; i++) {
    const r = 2 + rand() * Math.min(width, height) * 0.012;
    bubbles.push(
      `<circle cx="${(rand() * width).toFixed(1)}" cy="${(rand() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${(0.35 + rand() * 0.4).toFixed(2)}"/>`,
    );
  }
  // Base64 keeps the SVG's own quotes and angle brackets from ending the src attribute.
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
    .bg { position: absolute; inset: 0; background: radial-gradient(120% 120% at ${subject.x * 100}% 30%, ${palette[1]} 0%, ${palette[0]} 70%); }
    .deco { position: absolute; inset: 0; }
    .glow { position: absolute; left: ${subject.x * width - size * 0.55}px; top: ${subject.y * height - size * 0.55}px;
      width: ${size * 1.1}px; height: ${size * 1.1}px; border-radius: 50%;
      background: radial-gradient(closest-side, rgba(255,255,255,0.28), rgba(255,255,255,0)); }
    img { position: absolute; left: ${subject.x * width - size / 2}px; top: ${subject.y * height - size / 2}px;
      width: ${size}px; height: ${size}px; filter: drop-shadow(0 ${size * 0.02}px ${size * 0.03}px rgba(20, 10, 60, 0.35)); }
  </style></head><body>
    <div class="bg"></div>
    <svg class="deco" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${bubbles.join('')}</svg>
    <div class="glow"></div>
    <img src="${source}" alt="">
  </body></html>`;
}

const ids = readdirSync(artDir)
  .filter((name) => /^\d+\.svg$/.test(name))
  .map((name) => name.slice(0, -4))
  .sort();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  for (const format of FORMATS) {
    // Each format gets its own context, and a scale factor of 1 makes the screenshot's pixels
    // equal the format's width and height.
    const context = await browser.newContext({
      viewport: { width: format.width, height: format.height },
      deviceScaleFactor: 1,
    });
    const tab = await context.newPage();
    mkdirSync(join(root, 'assets', format.dir), { recursive: true });
    for (const id of ids) {
      const svg = readFileSync(join(artDir, `${id}.svg`), 'utf8');
      await tab.setContent(page(svg, format, id));
      // Waits until the picture can be painted; a source that cannot be decoded rejects here and
      // ends the run.
      await tab.locator('img').evaluate((img) => img.decode());
      const path = join(root, 'assets', format.dir, `${id}.${format.ext}`);
      // The quality option applies to JPEG only, so PNG gets separate options.
      await tab.screenshot(
        format.ext === 'png' ? { path, type: 'png' } : { path, type: 'jpeg', quality: 90 },
      );
      console.log(`assets/${format.dir}/${id}.${format.ext}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
}
