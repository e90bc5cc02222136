import type { WebViewController } from '../../platform/browser/WebViewController.ts';

/**
 * Every live web view has one stable DOM node in this layer for its whole life: moving an iframe to another
 * parent would reload it. Slots reserve a place; the layer puts the web view over it, or hides it (fully
 * transparent, not hit-testable, still running, its animation frames too). `data-shown` on its node tells which.
 */
export interface LayerEntry {
  host: HTMLDivElement;
  overlay: HTMLDivElement;
  controller: WebViewController;
}

// One node for the page's whole life, so that web views never change parent, whatever React re-renders.
let layerNode: HTMLDivElement | null = null;
const entries = new WeakMap<WebViewController, LayerEntry>();

function layer(): HTMLDivElement {
  if (!layerNode) {
    layerNode = document.createElement('div');
    layerNode.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
  }
  return layerNode;
}

/** Where the layer sits in the screen's stacking order. */
export function WebViewLayerRoot() {
  return (
    <div
      ref={(node) => {
        if (node && layer().parentElement !== node) node.append(layer());
      }}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 5 }}
    />
  );
}

/** The web view's node in the layer, created (and its iframe attached) on first use. */
export function layerEntry(controller: WebViewController): LayerEntry {
  let entry = entries.get(controller);
  if (entry) return entry;
  // A disposed web view takes its iframe out of its node; the empty node goes when the next one comes.
  for (const node of [...layer().children]) if (!node.querySelector('iframe')) node.remove();
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0;opacity:0;pointer-events:none;';
  host.dataset.shown = 'false';
  const overlay = document.createElement('div');
  overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
  host.append(controller.element, overlay);
  layer().append(host);
  entry = { host, overlay, controller };
  entries.set(controller, entry);
  return entry;
}

export function placeOver(entry: LayerEntry, rect: DOMRect | null, visible: boolean): void {
  const base = layer().getBoundingClientRect();
  const s = entry.host.style;
  if (!rect || !visible) {
    // Transparent rather than invisible: the browser stops the animation frames of a frame that is not
    // visible, and a minimised game keeps running as it does on the phone.
    s.opacity = '0';
    s.pointerEvents = 'none';
    entry.host.dataset.shown = 'false';
    entry.controller.place(null);
    return;
  }
  s.left = `${rect.left - base.left}px`;
  s.top = `${rect.top - base.top}px`;
  s.width = `${rect.width}px`;
  s.height = `${rect.height}px`;
  s.opacity = '1';
  s.pointerEvents = 'auto';
  entry.host.dataset.shown = 'true';
  // The page is the phone's screen: its viewport coordinates are the screen's.
  entry.controller.place({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
}
