import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

type OverlayId = number;

interface Overlay {
  id: OverlayId;
  render: (close: () => void) => ReactNode;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]) {
  overlays = next;
  for (const listener of listeners) listener();
}

/**
 * Puts an overlay above every screen, the drawer and the offline notice; later overlays stand
 * above earlier ones. `render` gets the overlay's own close function.
 */
export function openOverlay(render: Overlay['render']): OverlayId {
  const id = nextId++;
  publish([...overlays, { id, render }]);
  return id;
}

/** Removes that overlay only; removing one already gone does nothing. */
export function closeOverlay(id: OverlayId): void {
  if (overlays.some((overlay) => overlay.id === id)) {
    publish(overlays.filter((overlay) => overlay.id !== id));
  }
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Renders the open overlays; mounted once, inside the theme provider, above the navigation. */
export function OverlayLayer() {
  const open = useSyncExternalStore(subscribe, () => overlays);
  // Overlays cannot outlive the layer that shows them.
  useEffect(() => () => publish([]), []);
  return (
    <>
      {open.map((overlay) => (
        <Portal key={overlay.id}>{overlay.render(() => closeOverlay(overlay.id))}</Portal>
      ))}
    </>
  );
}
