// The game page of bench:page-load: an index page and 499 small files it loads (deferred scripts, a style
// sheet, PNG images and one sound), written to a directory. The page records when everything is in.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const SCRIPTS = 300;
export const IMAGES = 197;
/** The index page, the style sheet, the scripts, the images and the sound. */
export const FILE_COUNT = 1 + 1 + SCRIPTS + IMAGES + 1;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real RGB PNG of `size` × `size` pixels, noisy enough to weigh a few KiB. */
function png(size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  const rows = Buffer.alloc((size * 3 + 1) * size);
  const noise = randomBytes(rows.length);
  for (let i = 0; i < rows.length; i++) rows[i] = i % (size * 3 + 1) === 0 ? 0 : noise[i] & 0x3f;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function script(i: number): string {
  const filler = `// ${'game logic '.repeat(40)}\n`.repeat(2 + (i % 12));
  return `${filler}window.__scripts = (window.__scripts || 0) + 1;\n`;
}

function indexPage(): string {
  const scripts = Array.from({ length: SCRIPTS }, (_, i) => `<script defer src="js/m${i}.js"></script>`);
  const images = Array.from({ length: IMAGES }, (_, i) => `<img src="img/sprite-${i}.png" alt="">`);
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>bench game</title>
<link rel="stylesheet" href="css/game.css">
<script>window.__sound = fetch('audio/theme.mp3').then((r) => r.arrayBuffer());</script>
${scripts.join('\n')}
</head><body>
${images.join('\n')}
<script>
addEventListener('load', async () => {
  const sound = await window.__sound;
  const images = [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length;
  window.__loaded = { at: performance.now(), scripts: window.__scripts, images, soundBytes: sound.byteLength };
});
</script>
</body></html>
`;
}

/** Writes the game below `root`; answers the byte count of the sound, which the page reports back. */
export async function writeGame(root: string): Promise<{ soundBytes: number }> {
  for (const dir of ['js', 'img', 'css', 'audio']) await mkdir(join(root, dir), { recursive: true });
  await writeFile(join(root, 'index.html'), indexPage());
  await writeFile(join(root, 'css', 'game.css'), 'img { width: 16px; height: 16px; }\n'.repeat(20));
  for (let i = 0; i < SCRIPTS; i++) await writeFile(join(root, 'js', `m${i}.js`), script(i));
  for (let i = 0; i < IMAGES; i++)
    await writeFile(join(root, 'img', `sprite-${i}.png`), png(16 + (i % 4) * 8));
  const sound = randomBytes(96 * 1024);
  await writeFile(join(root, 'audio', 'theme.mp3'), sound);
  return { soundBytes: sound.length };
}
