/*
 * Runs moves on real files in a scratch folder and checks both ends afterwards: listed files land
 * at the same relative path in the target, and a symbolic link there stops the move.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { entry, localFailure, scratchFolder } from '../testing/localFiles.ts';
import { moveFilesInto } from './moveFilesInto.ts';

const { at, put } = scratchFolder('local-');

describe('moveFilesInto', () => {
  it('moves files into place, replacing what was there and creating directories', async () => {
    put('repair/img/a.png', 'new');
    put('repair/js/b.js', 'b');
    put('res/img/a.png', 'old');
    await moveFilesInto(at('repair'), at('res'), [entry('img/a.png', 'new'), entry('js/b.js', 'b')]);
    expect(readFileSync(at('res/img/a.png'), 'utf8')).toBe('new');
    expect(readFileSync(at('res/js/b.js'), 'utf8')).toBe('b');
    expect(existsSync(at('repair/img/a.png'))).toBe(false);
  });

  it('refuses to move through a link planted in the target', async () => {
    put('repair/img/a.png', 'new');
    mkdirSync(at('elsewhere'));
    mkdirSync(at('res'));
    // Because res/img points to an existing directory, a plain mkdir and rename would succeed and
    // put a.png into elsewhere; resolving the target path has to fail before either runs.
    symlinkSync(at('elsewhere'), at('res/img'));
    expect(await localFailure(moveFilesInto(at('repair'), at('res'), [entry('img/a.png', 'new')]))).toBe(
      '本地资源路径异常',
    );
    expect(existsSync(at('elsewhere/a.png'))).toBe(false);
  });
});
