/*
 * Checks the rule that decides whether a URL shows a session's own game page. Each case builds a
 * bare session from a page origin and an index path, then passes it to `isOwnPage` with a URL.
 * With an origin the scheme, host and port must match; without one, only the file URL of the index
 * path counts.
 */
import { describe, expect, it } from 'vitest';
import { GameSession } from './GameSession.ts';
import { isOwnPage } from './isOwnPage.ts';
import { LoadingController } from './LoadingController.ts';

function session(pageOrigin: string | null, indexPath: string | null): GameSession {
  const s = new GameSession({} as never, null, new LoadingController());
  s.pageOrigin = pageOrigin ? new URL(pageOrigin) : null;
  s.indexPath = indexPath;
  return s;
}

describe('isOwnPage', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/index.html?x=1', true],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8081/index.html', false],
    ['http://127.0.0.1:8080/', 'https://127.0.0.1:8080/index.html', false],
    ['http://127.0.0.1:8080/', 'http://localhost:8080/', false],
    ['http://127.0.0.1:80/', 'http://127.0.0.1/', true],
    ['http://127.0.0.1:8080/', 'about:blank', false],
  ])('origin %s, page %s: %s', (origin, url, expected) => {
    expect(isOwnPage(session(origin, '/g/index.html'), url)).toBe(expected);
  });

  it.each([
    ['file:///g/index.html', true],
    ['file:///g/other.html', false],
    ['http://127.0.0.1:8080/g/index.html', false],
    ['not a url', false],
    [null, false],
  ])('without an origin, page %s: %s', (url, expected) => {
    expect(isOwnPage(session(null, '/g/index.html'), url)).toBe(expected);
  });

  it('matches an index path with spaces and non-ASCII characters', () => {
    // `URL.pathname` stays percent-encoded, so this matches only because the path is decoded
    // before it is compared.
    expect(isOwnPage(session(null, '/游戏 1/index.html'), 'file:///%E6%B8%B8%E6%88%8F%201/index.html')).toBe(
      true,
    );
  });

  it('falls back to the file rule when the URL does not parse, even with an origin', () => {
    expect(isOwnPage(session('http://127.0.0.1:8080/', '/g/index.html'), '::')).toBe(false);
  });
});
