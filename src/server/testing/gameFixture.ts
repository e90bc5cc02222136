import { link, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Marker that only files outside every served root contain. */
export const OUTSIDE_MARKER = 'OUTSIDE-THE-ROOT';

export interface GameFixture {
  /** Temporary directory holding the game and its neighbours. */
  base: string;
  /** The game directory that is served. */
  root: string;
  /** Session index file; deliberately not called index.html. */
  indexPath: string;
  bigFile: Buffer;
  remove(): Promise<void>;
}

export const INDEX_PAGE = '<!doctype html><html><head><title>game</title></head><body>游戏</body></html>';
export const APP_JS = 'console.log("app");\n';

/**
 * A game directory with links that lead out of it (symbolic, to a directory, hard), a sibling directory
 * whose name starts with the root's, dotted directories and a file larger than one read.
 */
export async function createGameFixture(): Promise<GameFixture> {
  const base = await mkdtemp(join(tmpdir(), 'lgs-'));
  const root = join(base, 'game');
  const files: Record<string, string | Buffer> = {
    'outside.txt': `${OUTSIDE_MARKER} 1`,
    'outside-hard.txt': `${OUTSIDE_MARKER} 2`,
    'gamex/x.txt': `${OUTSIDE_MARKER} sibling`,
    'game/main.html': INDEX_PAGE,
    'game/index.html': 'the root index.html, not the session index',
    'game/js/app.js': APP_JS,
    'game/img/a.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
    'game/sub dir/a.png': Buffer.from([1, 2, 3]),
    'game/dir/inner.txt': 'inner',
    'game/v1.2/LICENSE': 'license',
    'game/.bashrc': 'rc',
    'game/a+b.txt': 'plus',
  };
  const bigFile = Buffer.alloc(300 * 1024 + 7);
  for (let i = 0; i < bigFile.length; i++) bigFile[i] = (i * 31) & 0xff;
  files['game/big.bin'] = bigFile;
  for (const [path, data] of Object.entries(files)) {
    await mkdir(dirname(join(base, path)), { recursive: true });
    await writeFile(join(base, path), data);
  }
  await symlink('../outside.txt', join(root, 'link-out'));
  await symlink(join(base, 'outside.txt'), join(root, 'link-out-abs'));
  await symlink('..', join(root, 'linkdir-out'));
  await symlink('../gamex/x.txt', join(root, 'link-sibling'));
  await symlink('js/app.js', join(root, 'link-in'));
  await symlink('js', join(root, 'linkdir-in'));
  await link(join(base, 'outside-hard.txt'), join(root, 'hard-out'));
  return {
    base,
    root,
    indexPath: join(root, 'main.html'),
    bigFile,
    remove: () => rm(base, { recursive: true, force: true }),
  };
}
