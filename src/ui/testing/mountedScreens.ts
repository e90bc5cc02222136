// React trees the component tests mount into their document (happy-dom), each in a container of its own.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface MountedScreens {
  /** A new container at the end of the document, with a root to render into. */
  attach(): { container: HTMLDivElement; root: Root };
  /** Unmounts every root attached so far, inside act, so effects clean up. */
  unmount(): void;
  /** Unmounts them and empties the document: what a test leaves for the next one. */
  clear(): void;
}

export function mountedScreens(): MountedScreens {
  const roots: Root[] = [];
  const unmount = () => {
    for (const root of roots.splice(0)) act(() => root.unmount());
  };
  return {
    attach() {
      const container = document.createElement('div');
      document.body.append(container);
      const root = createRoot(container);
      roots.push(root);
      return { container, root };
    },
    unmount,
    clear() {
      unmount();
      document.body.innerHTML = '';
    },
  };
}
