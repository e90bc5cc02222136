/*
 * Checks findImportProblems, which takes files as path and text plus the set of known packages and
 * returns the imports that break the folder rules. Most cases go through problemsOf, which wraps
 * one specifier in a tiny module and keeps only the messages. Tables cover refused and allowed
 * folder pairs and refused packages; separate tests cover unlisted folders, import syntax with
 * line numbers, and test code. The sources are strings built here, so a path matters only for the
 * layer it names.
 */
import { describe, expect, it } from 'vitest';
import { findImportProblems } from './checkImports.ts';

/**
 * A specifier's package must be in this set to count as the project's: left-pad is refused below
 * for being absent. Subpaths go by their package, so react-dom/client passes in ui/ through the
 * react-dom entry.
 */
const packages = new Set(['playwright-core', 'react', 'react-dom', 'ws']);

/** The problems of one file that imports `specifier`. */
function problemsOf(path: string, specifier: string): string[] {
  const text = `import { x } from '${specifier}';\nexport const y = x;\n`;
  return findImportProblems([{ path, text }], { packages }).map((p) => p.message);
}

describe('folder import rules', () => {
  // Each row holds the importing file, the specifier, a fragment naming the broken rule and a
  // fragment of the layer order the message must also quote. Specifiers are relative to the file,
  // so their ../ steps must match its depth.
  it.each([
    // The four arrows a review once added and the old lint let through all but the first of.
    ['src/app/GameCatalog.ts', '../sdk/VembaSDK.ts', 'app/ may not import sdk/', 'page side: platform → app'],
    [
      'src/platform/node/httpClient.ts',
      '../../resource_packages/node/download/fetchToFile.ts',
      'platform/node/ may not import resource_packages/node/',
      'Node side: platform/node → app/node → resource_packages/node → server → publish → host',
    ],
    [
      'src/server/LocalGameServer.ts',
      '../publish/runPack.ts',
      'server/ may not import publish/',
      'Node side',
    ],
    [
      'src/resource_packages/node/generations/prepare.ts',
      '../../../publish/dev/DevLoop.ts',
      'resource_packages/node/ may not import publish/',
      'Node side',
    ],
    // Upward on the page side, and across from the Node side to the page's own layers.
    [
      'src/sdk/room/RoomGame.ts',
      '../../webview/LaunchParams.ts',
      'sdk/ may not import webview/',
      'page side',
    ],
    [
      'src/host/check/runCheck.ts',
      '../../webview/LaunchParams.ts',
      'host/ may not import webview/',
      'never sdk',
    ],
    [
      'src/app/GameMode.ts',
      '../platform/node/httpClient.ts',
      'app/ may not import platform/node/',
      'Node side',
    ],
    [
      'src/webview/GameViews.ts',
      '../platform/browser/WebViewController.ts',
      'may not import platform/browser/',
      'page side',
    ],
  ])('%s importing %s fails', (file, specifier, message, order) => {
    // The rest array proves that one bad import gives one problem; with none at all, problem is
    // undefined and the toContain checks fail.
    const [problem, ...more] = problemsOf(file, specifier);
    expect(more).toEqual([]);
    expect(problem).toContain(message);
    expect(problem).toContain(order);
  });

  // The counterpart of the table above: imports down the layer order, within a layer, of a Node
  // built-in from server/, and of packages in the layers that may use them.
  it.each([
    ['src/app/GameMode.ts', '../platform/valueText.ts'],
    ['src/ui/room/RoomScreen.tsx', '../../platform/browser/native.ts'],
    ['src/resource_packages/node/zip/extractVerified.ts', '../io/writeJsonAtomically.ts'],
    ['src/publish/dev/DevLoop.ts', '../../server/http/serveFile.ts'],
    ['src/host/cli.ts', './device/startDevice.ts'],
    ['src/host/device/startDevice.ts', 'playwright-core'],
    ['src/server/LocalGameServer.ts', 'node:http'],
    ['src/ui/main.tsx', 'react-dom/client'],
  ])('%s may import %s', (file, specifier) => {
    expect(problemsOf(file, specifier)).toEqual([]);
  });

  it('closes a folder no rule lists: it may import only inside itself, and nothing may import it', () => {
    // Neighbours inside the unlisted folder stay allowed, while the next two checks show that even
    // platform/ and a Node built-in are refused.
    expect(problemsOf('src/ranking/Board.ts', './Score.ts')).toEqual([]);
    expect(problemsOf('src/ranking/Board.ts', '../platform/Clock.ts')).toEqual([
      expect.stringContaining('ranking/ has no import rule'),
    ]);
    expect(problemsOf('src/ranking/Board.ts', 'node:fs')).toEqual([
      expect.stringContaining('ranking/ has no import rule'),
    ]);
    // The other direction: here the importing layer has a rule and the target has none, so the
    // message blames the target folder.
    expect(problemsOf('src/sdk/VembaSDK.ts', '../ranking/Board.ts')).toEqual([
      expect.stringContaining('ranking/ has no import rule, so nothing may import it'),
    ]);
    // A new subfolder of a listed layer is not part of it until its rule names it.
    expect(problemsOf('src/sdk/ranking/Board.ts', '../VembaSDK.ts')).toEqual([
      expect.stringContaining('sdk/ranking/ has no import rule'),
    ]);
  });

  // Being a known package is not enough: ws and react are in the set yet refused in these layers.
  // The bare name fs is caught just like node:fs.
  it.each([
    ['src/app/GameMode.ts', 'node:fs', 'uses no Node built-in'],
    ['src/sdk/VembaSDK.ts', 'fs', 'uses no Node built-in'],
    ['src/webview/GameViews.ts', 'ws', 'uses no Node built-in or host package'],
    ['src/sdk/VembaSDK.ts', 'react', 'react belongs to ui/'],
    ['src/server/LocalGameServer.ts', 'react-dom/server', 'react-dom belongs to ui/'],
    ['src/host/cli.ts', 'left-pad', 'not a package of this project'],
  ])('%s importing the package %s fails', (file, specifier, message) => {
    expect(problemsOf(file, specifier)).toEqual([expect.stringContaining(message)]);
  });

  it('reads every form of import, type-only and dynamic ones included, and gives each its line', () => {
    // The first three lines are real imports from app/ into layers above it, in type-only,
    // re-export and dynamic form. The fourth only spells an import inside a string literal, so a
    // plain text search would wrongly report it.
    const text = [
      "import type { VembaSDK } from '../sdk/VembaSDK.ts';",
      "export { GamePage } from '../webview/GamePage.ts';",
      "const ui = await import('../ui/App.tsx');",
      'const text = "import { no } from \'../sdk/inAString.ts\'";',
    ].join('\n');
    const problems = findImportProblems([{ path: 'src/app/x.ts', text }], { packages });
    expect(problems.map((p) => [p.line, p.specifier])).toEqual([
      [1, '../sdk/VembaSDK.ts'],
      [2, '../webview/GamePage.ts'],
      [3, '../ui/App.tsx'],
    ]);
  });

  it('leaves test code out: tests wire host implementations to page modules', () => {
    // From sdk/ or webview/ this specifier reaches resource_packages/node/, across the page and
    // Node sides. The two paths cover both ways to be exempt: a .test.ts name and a testing/
    // folder.
    const text = "import { x } from '../../resource_packages/node/download/fetchToFile.ts';\n";
    expect(
      findImportProblems(
        [
          { path: 'src/sdk/room/RoomGame.test.ts', text },
          { path: 'src/webview/testing/fakeSession.ts', text },
        ],
        { packages },
      ),
    ).toEqual([]);
  });
});
