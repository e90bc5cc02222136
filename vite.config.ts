import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/ui/', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist/ui/', import.meta.url)),
    emptyOutDir: true,
    // /assets/ is the application's own asset bundle (configuration, pictures).
    assetsDir: '_app',
    rollupOptions: {
      input: {
        app: `${root}index.html`,
        webviewFixture: `${root}fixtures/webview.html`,
        sessionFixture: `${root}fixtures/session.html`,
        gamePageFixture: `${root}fixtures/gamePage.html`,
      },
    },
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
