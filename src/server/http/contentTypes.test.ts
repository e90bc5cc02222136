/*
 * Runs three lookups over tables of paths and expected types, to pin where they differ. Two read
 * the extension of the final path component, one takes the text after the last dot anywhere, and
 * the session lookup answers without charsets. A path that matches no row gets
 * application/octet-stream.
 */
import { describe, expect, it } from 'vitest';
import { pageContentType, sessionContentType, webContentType } from './contentTypes.ts';

describe('sessionContentType', () => {
  // a.htm and s.wav have rows in the shared table but are filtered out for session mode, so both
  // fall to the default here.
  it.each([
    ['/g/index.html', 'text/html'],
    ['/g/INDEX.HTML', 'text/html'],
    ['/g/a.htm', 'application/octet-stream'],
    ['/g/js/app.js', 'application/javascript'],
    ['/g/m.mjs', 'application/javascript'],
    ['/g/data.json', 'application/json'],
    ['/g/s.wav', 'application/octet-stream'],
    ['/g/f.woff2', 'font/woff2'],
    ['/g/a.tar.gz', 'application/octet-stream'],
    ['/g/archive.tar.wasm', 'application/wasm'],
    // A leading dot is part of the name, not an extension.
    ['/g/.css', 'application/octet-stream'],
    ['/g/.bashrc', 'application/octet-stream'],
    // Only the final component counts.
    ['/g/dir.png/file', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(sessionContentType(path)).toBe(type);
  });
});

describe('pageContentType', () => {
  // "/g/.css" is text/css only in this mode: the text after its last dot is "css", and a leading
  // dot is not exempt.
  it.each([
    ['/g/index.html', 'text/html; charset=utf-8'],
    ['/g/a.HTM', 'text/html; charset=utf-8'],
    ['/g/app.js', 'application/javascript; charset=utf-8'],
    ['/g/s.css', 'text/css; charset=utf-8'],
    ['/g/d.json', 'application/json; charset=utf-8'],
    ['/g/s.wav', 'audio/wav'],
    ['/g/p.jpeg', 'image/jpeg'],
    ['/g/x.bin', 'application/octet-stream'],
    // The last dot anywhere in the path: a dotted directory leaves text with a "/" that matches nothing.
    ['/g/v1.2/LICENSE', 'application/octet-stream'],
    ['/g/dir.png/file', 'application/octet-stream'],
    ['/g/.css', 'text/css; charset=utf-8'],
    ['/g/noext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(pageContentType(path)).toBe(type);
  });
});

describe('webContentType', () => {
  // ".zip" gets the default although zip has a row, because extname finds no extension in a name
  // whose only dot leads it.
  it.each([
    ['/ui/app.js', 'application/javascript; charset=utf-8'],
    ['/ui/worker.MJS', 'application/javascript; charset=utf-8'],
    ['/ui/engine.wasm', 'application/wasm'],
    ['/ui/index.html', 'text/html; charset=utf-8'],
    ['/ui/favicon.ico', 'image/x-icon'],
    ['/r/1/1/full.zip', 'application/zip'],
    ['/r/notes.txt', 'text/plain; charset=utf-8'],
    ['/r/s.wav', 'audio/wav'],
    ['/r/.zip', 'application/octet-stream'],
    ['/r/v1.2/LICENSE', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(webContentType(path)).toBe(type);
  });
});
