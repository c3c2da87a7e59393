import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

interface Layer {
  node: HTMLElement;
  returnTo: Element | null;
}

// Layers open in order; each remembers where the focus was when it came up.
const layers: Layer[] = [];

// A place that could not take the focus back because a layer still covered it (a progress
// followed at once by its answer's dialog); the next layer to open returns there.
let uncovered: Element | null = null;

function lostFocus() {
  const active = document.activeElement;
  return active === null || active === document.body;
}

// Only a focus lost with the layer is given back; one taken meanwhile (a new screen's first field) stays.
function restore(target: Element | null) {
  if (!lostFocus() || !(target instanceof HTMLElement) || !target.isConnected) return;
  target.focus({ preventScroll: true });
  uncovered = document.activeElement === target ? null : target;
}

/**
 * Moves the focus into `layer` while it is shown and gives it back to where it was when it leaves.
 * A layer leaving from under another one hands its saved place to the one above.
 */
export function useLayerFocus(layer: RefObject<View | null>): void {
  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const entry: Layer = {
      node,
      returnTo: lostFocus() && uncovered !== null ? uncovered : document.activeElement,
    };
    uncovered = null;
    layers.push(entry);
    node.focus({ preventScroll: true });
    return () => {
      const at = layers.indexOf(entry);
      layers.splice(at, 1);
      const above = layers[at];
      if (above === undefined) restore(entry.returnTo);
      else if (above.returnTo === null || node.contains(above.returnTo)) {
        above.returnTo = entry.returnTo;
      }
    };
  }, [layer]);
}
