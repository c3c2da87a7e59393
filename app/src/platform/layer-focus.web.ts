import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

interface Layer {
  node: HTMLElement;
  returnTo: Element | null;
  onEscape: () => void;
}

// Layers open in order; each remembers where the focus was when it came up.
const layers: Layer[] = [];

// A place that could not take the focus back because a layer still covered it (a progress
// followed at once by its answer's dialog); the next layer to open returns there.
let uncovered: Element | null = null;

const focusable =
  'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"]), [role="button"], [role="checkbox"]';

function lostFocus() {
  const active = document.activeElement;
  return active === null || active === document.body;
}

// Only a focus lost with the layer (or still in it, a layer that stays drawn but inert) is given
// back; one taken meanwhile (a new screen's first field) stays.
function restore(target: Element | null, leaving: HTMLElement, again = true) {
  const lost = lostFocus() || leaving.contains(document.activeElement);
  if (!lost || !(target instanceof HTMLElement) || !target.isConnected) return;
  // Still inert in the commit that uncovers it (the drawer closing over its button): once drawn.
  // A layer opening meanwhile takes the place over, as from a layer still covering it.
  if (again && target.closest('[inert]') !== null) {
    uncovered = target;
    requestAnimationFrame(() => {
      if (uncovered === target) restore(target, leaving, false);
    });
    return;
  }
  target.focus({ preventScroll: true });
  uncovered = document.activeElement === target ? null : target;
}

// Paper's dialogs draw their backdrop as a focusable button named "Close modal", and give no way to
// name it (callstack/react-native-paper#3911): it keeps a pointer's tap, takes the Portuguese name,
// and leaves the tab order, where Escape stands for it.
function quietBackdrops(node: HTMLElement) {
  for (const backdrop of node.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]')) {
    backdrop.setAttribute('aria-label', 'Fechar');
    backdrop.tabIndex = -1;
  }
}

function firstAction(node: HTMLElement): HTMLElement {
  const inside = [...node.querySelectorAll<HTMLElement>(focusable)].find(
    (element) => element.tabIndex >= 0 && !element.closest('[aria-disabled="true"]'),
  );
  return inside ?? node;
}

function onKeyDown(event: KeyboardEvent) {
  const top = layers.at(-1);
  if (event.key !== 'Escape' || top === undefined) return;
  event.preventDefault();
  event.stopPropagation();
  top.onEscape();
}

/**
 * Moves the focus onto the first action of `layer` while it is shown, and gives it back to where
 * it was when it leaves. A layer leaving from under another one hands its saved place to the one
 * above. Escape, while the layer is the top one, runs `onEscape` and goes no further.
 */
export function useLayerFocus(
  layer: RefObject<View | null>,
  onEscape: () => void = () => {},
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // Before paint: a layer that makes its opener inert in the same commit (the drawer over its
  // menu button) still finds the focus there, before the browser takes it away.
  useLayoutEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const entry: Layer = {
      node,
      returnTo: lostFocus() && uncovered !== null ? uncovered : document.activeElement,
      onEscape: () => escape.current(),
    };
    uncovered = null;
    if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    layers.push(entry);
    quietBackdrops(node);
    firstAction(node).focus({ preventScroll: true });
    return () => {
      const at = layers.indexOf(entry);
      layers.splice(at, 1);
      if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      const above = layers[at];
      if (above === undefined) restore(entry.returnTo, node);
      else if (above.returnTo === null || node.contains(above.returnTo)) {
        above.returnTo = entry.returnTo;
      }
    };
  }, [layer]);
}
