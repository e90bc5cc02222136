// Which folder of src/ may import which, as allowlists closed by default: a folder imports its own layer's
// folders and the layers its rule names, nothing else. A folder that no rule lists may import nothing
// outside itself, so a new folder, or a file put where its layer does not reach, fails `npm run check`
// until a rule says where it fits. Test code (*.test.ts, testing/ folders) is not a layer and is not checked
// here: page-side tests wire host implementations directly. The README's folder table mirrors this one.

export type Side = 'shared' | 'page' | 'node';

export interface LayerRule {
  readonly side: Side;
  /** The folders under src/ that make up the layer, each listed exactly (a subfolder needs its own entry). */
  readonly folders: readonly string[];
  /** The layers, by name, whose folders it may import besides its own. */
  readonly imports: readonly string[];
  /** Packages a page-side layer may import (the Node side may import Node's and the project's own). */
  readonly packages?: readonly string[];
}

/** Page side, in order: each layer imports only those before it. The first three are shared with the Node side. */
export const PAGE_ORDER = ['platform', 'app', 'resource_packages', 'sdk', 'webview', 'ui'] as const;
/** Node side, in order: each imports the shared layers and those before it, never sdk, webview or ui. */
export const NODE_ORDER = [
  'platform/node',
  'app/node',
  'resource_packages/node',
  'server',
  'publish',
  'host',
] as const;
export const SHARED = ['platform', 'app', 'resource_packages'] as const;

/** Packages that only the UI's screens use. */
export const PAGE_ONLY_PACKAGES = ['react', 'react-dom', '@tanstack/react-virtual'] as const;

export const LAYERS: Readonly<Record<string, LayerRule>> = {
  platform: {
    side: 'shared',
    folders: ['platform', 'platform/rpc', 'platform/rpc/services', 'platform/timeline'],
    imports: [],
  },
  app: { side: 'shared', folders: ['app'], imports: ['platform'] },
  resource_packages: { side: 'shared', folders: ['resource_packages'], imports: ['platform', 'app'] },
  sdk: { side: 'page', folders: ['sdk', 'sdk/room'], imports: ['platform', 'app', 'resource_packages'] },
  webview: {
    side: 'page',
    folders: ['webview', 'webview/eventBridge', 'webview/recorder'],
    imports: ['platform', 'app', 'resource_packages', 'sdk'],
  },
  // The DOM's part of the platform, for the screens only: the layers below ui type-check without the DOM.
  'platform/browser': { side: 'page', folders: ['platform/browser'], imports: ['platform'] },
  ui: {
    side: 'page',
    folders: [
      'ui',
      'ui/device',
      'ui/effects',
      'ui/fixtures',
      'ui/game',
      'ui/home',
      'ui/inspectorWindow',
      'ui/loading',
      'ui/room',
      'ui/sheets',
      'ui/shell',
      'ui/surfaces',
      'ui/webview',
    ],
    imports: ['platform', 'platform/browser', 'app', 'resource_packages', 'sdk', 'webview'],
    packages: PAGE_ONLY_PACKAGES,
  },
  'platform/node': {
    side: 'node',
    folders: ['platform/node', 'platform/node/files', 'platform/node/rpc'],
    imports: ['platform'],
  },
  'app/node': { side: 'node', folders: ['app/node'], imports: ['platform', 'app', 'platform/node'] },
  'resource_packages/node': {
    side: 'node',
    folders: [
      'resource_packages/node',
      'resource_packages/node/direct',
      'resource_packages/node/download',
      'resource_packages/node/generations',
      'resource_packages/node/io',
      'resource_packages/node/single',
      'resource_packages/node/verify',
      'resource_packages/node/zip',
    ],
    imports: [...SHARED, 'platform/node', 'app/node'],
  },
  server: {
    side: 'node',
    folders: ['server', 'server/http'],
    imports: [...SHARED, 'platform/node', 'app/node', 'resource_packages/node'],
  },
  publish: {
    side: 'node',
    folders: ['publish', 'publish/demo', 'publish/dev'],
    imports: [...SHARED, 'platform/node', 'app/node', 'resource_packages/node', 'server'],
  },
  host: {
    side: 'node',
    folders: [
      'host',
      'host/check',
      'host/chromium',
      'host/config',
      'host/demo',
      'host/dev',
      'host/device',
      'host/embedder',
      'host/inspector',
      'host/seats',
      'host/setup',
      'host/web',
    ],
    imports: [...SHARED, 'platform/node', 'app/node', 'resource_packages/node', 'server', 'publish'],
  },
};
