// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebViewController } from '../../platform/browser/WebViewController.ts';
import { createDirectClient } from '../../platform/node/rpc/directClient.ts';
import { layerEntry } from './WebViewLayer.tsx';

/**
 * Both handlers do nothing; the test looks only at DOM nodes.
 */
const client = createDirectClient({ 'webview.register': () => {}, 'webview.dispose': () => {} });

describe('the web-view layer', () => {
  it('keeps one node per web view, and lets the node of a disposed one go when the next comes', () => {
    const first = new WebViewController(client);
    const entry = layerEntry(first);
    expect(layerEntry(first)).toBe(entry);
    expect(entry.host.contains(first.element)).toBe(true);
    const layer = entry.host.parentElement!;
    // A second live view must be in the layer when the sweep runs, to show that only nodes without
    // an iframe go.
    const kept = new WebViewController(client);
    layerEntry(kept);
    first.dispose();
    const next = new WebViewController(client);
    const nextEntry = layerEntry(next);
    // Creating the entry for `next` ran the sweep, so the node of `first` is gone, and the
    // remaining hosts stand in creation order.
    expect([...layer.children]).toEqual([layerEntry(kept).host, nextEntry.host]);
    for (const c of [kept, next]) c.dispose();
  });
});
