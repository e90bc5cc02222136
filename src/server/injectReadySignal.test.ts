/*
 * Compares the whole page returned by injectReadySignal with the expected text, so a wrong
 * position and any change to the rest of the page both fail. The rows go through its order of
 * choice: first head tag, then leading doctype, then the very start.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_READY_SIGNAL_STUB } from './earlyReadySignalStub.ts';
import { injectReadySignal } from './injectReadySignal.ts';

/**
 * Built from the same constant as the inserted script, so editing the stub does not break these
 * rows.
 */
const S = `<script>${EARLY_READY_SIGNAL_STUB}</script>`;

describe('injectReadySignal', () => {
  // In the last row the header pair takes 17 characters and the head tag 6, so the script goes in
  // at offset 23.
  it.each([
    [
      'after the first head tag',
      '<html><head><title>t</title></head><head></head>',
      `<html><head>${S}<title>t</title></head><head></head>`,
    ],
    [
      'after an upper-case head tag with attributes behind a doctype',
      '<!DOCTYPE html>\n<HTML><HEAD lang="zh">\n<body>',
      `<!DOCTYPE html>\n<HTML><HEAD lang="zh">${S}\n<body>`,
    ],
    ['after a multi-line head tag', '<head\n  data-x="1"\n>x', `<head\n  data-x="1"\n>${S}x`],
    [
      'after a leading doctype when there is no head tag',
      '  \n<!doctype html><body>b</body>',
      `  \n<!doctype html>${S}<body>b</body>`,
    ],
    [
      'at the start when a header tag is the only candidate',
      '<header>h</header><body>',
      `${S}<header>h</header><body>`,
    ],
    [
      'at the start when the doctype is not leading',
      '<p>x</p><!doctype html>',
      `${S}<p>x</p><!doctype html>`,
    ],
    ['at the start of an empty page', '', S],
    [
      'after a header tag only when a real head tag follows',
      '<header></header><head>',
      `<header></header><head>${S}`,
    ],
  ])('inserts %s', (_name, page, expected) => {
    expect(injectReadySignal(page)).toBe(expected);
  });
});
