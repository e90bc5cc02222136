import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/ui/', import.meta.url));

// `vite build` makes the product's page; `vite build --mode test` also builds the fixture pages that the
// end-to-end tests open, into a folder of their own, so the product never ships them.
/** Every page in src/ui/fixtures/, by its file name. */
function fixturePages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(`${root}fixtures`)) {
    if (name.endsWith('.html')) pages[`fixture-${name.slice(0, -5)}`] = `${root}fixtures/${name}`;
  }
  return pages;
}

export default defineConfig(({ mode }) => {
  const test = mode === 'test';
  return {
    root,
    base: '/',
    build: {
      outDir: fileURLToPath(new URL(test ? './dist/ui-test/' : './dist/ui/', import.meta.url)),
      emptyOutDir: true,
      // /assets/ is the application's own asset bundle (configuration, pictures).
      assetsDir: '_app',
      rollupOptions: {
        input: {
          app: `${root}index.html`,
          inspector: `${root}inspectorWindow/index.html`,
          ...(test ? fixturePages() : {}),
        },
      },
    },
    oxc: { jsx: { runtime: 'automatic' } },
  };
});
