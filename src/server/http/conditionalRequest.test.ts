/*
 * Pins down how request headers are weighed against a file's size and modification time, without
 * any server or disk. One set of validators is computed from a 1000-byte sample and fed back as
 * header values, so the tests depend on the tag being repeatable but not on its format.
 */
import { describe, expect, it } from 'vitest';
import { isFresh, requestedRange, validatorsOf } from './conditionalRequest.ts';

const file = { size: 1000, mtimeMs: 1_700_000_000_123.4 };
const v = validatorsOf(file);

describe('validatorsOf', () => {
  it('changes its tag with the size and with the modification time', () => {
    expect(validatorsOf({ ...file, size: 1001 }).etag).not.toBe(v.etag);
    expect(validatorsOf({ ...file, mtimeMs: file.mtimeMs + 1 }).etag).not.toBe(v.etag);
    // The sample time carries 123.4 ms past the second, which an HTTP date cannot express. The
    // date sent back must still count as fresh, so sub-second parts must not decide the
    // comparison.
    expect(v.lastModified).toBe('Tue, 14 Nov 2023 22:13:20 GMT');
  });
});

describe('isFresh', () => {
  it.each([
    ['no validators', {}, false],
    ['the tag', { 'if-none-match': v.etag }, true],
    ['the tag among others, weak', { 'if-none-match': `"x", W/${v.etag}` }, true],
    ['any tag', { 'if-none-match': '*' }, true],
    ['another tag', { 'if-none-match': '"x"' }, false],
    ['the date', { 'if-modified-since': v.lastModified }, true],
    ['a later date', { 'if-modified-since': 'Wed, 15 Nov 2023 00:00:00 GMT' }, true],
    ['an earlier date', { 'if-modified-since': 'Tue, 14 Nov 2023 22:13:19 GMT' }, false],
    ['a date that is none', { 'if-modified-since': 'yesterday' }, false],
    // A tag, when sent, decides alone.
    [
      'another tag beside a fresh date',
      { 'if-none-match': '"x"', 'if-modified-since': v.lastModified },
      false,
    ],
  ])('%s: %s', (_name, headers, fresh) => {
    expect(isFresh(headers, v)).toBe(fresh);
  });
});

describe('requestedRange', () => {
  it.each([
    ['no range', {}, null],
    ['a closed range', { range: 'bytes=10-19' }, { start: 10, length: 10 }],
    ['an open range', { range: 'bytes=990-' }, { start: 990, length: 10 }],
    ['a range past the end, cut to it', { range: 'bytes=995-5000' }, { start: 995, length: 5 }],
    ['a suffix', { range: 'bytes=-100' }, { start: 900, length: 100 }],
    ['a suffix longer than the file', { range: 'bytes=-5000' }, { start: 0, length: 1000 }],
    ['a start past the end', { range: 'bytes=1000-' }, 'unsatisfiable'],
    ['an empty suffix', { range: 'bytes=-0' }, 'unsatisfiable'],
    ['several ranges: the whole file', { range: 'bytes=0-1,5-6' }, null],
    ['another unit', { range: 'items=0-1' }, null],
    ['an end before its start', { range: 'bytes=9-1' }, null],
    ['no bounds', { range: 'bytes=-' }, null],
    ['If-Range with the tag', { range: 'bytes=0-0', 'if-range': v.etag }, { start: 0, length: 1 }],
    ['If-Range with the date', { range: 'bytes=0-0', 'if-range': v.lastModified }, { start: 0, length: 1 }],
    ['If-Range with an old tag: the whole file', { range: 'bytes=0-0', 'if-range': '"old"' }, null],
  ])('%s', (_name, headers, range) => {
    // Null means the whole file is sent. Both bounds are inclusive, so 10-19 gives length 10,
    // while a suffix counts from the end: 1000 - 100 = 900.
    expect(requestedRange(headers, file.size, v)).toEqual(range);
  });

  it('finds nothing to send in an empty file', () => {
    // With size 0 even offset 0 lies past the end, and a suffix has no last byte to take.
    expect(requestedRange({ range: 'bytes=0-' }, 0, v)).toBe('unsatisfiable');
    expect(requestedRange({ range: 'bytes=-1' }, 0, v)).toBe('unsatisfiable');
  });
});
