import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { addBackAction } from '../platform/back-action';
import { inertProps } from '../platform/inert';
import { useLayerFocus } from '../platform/layer-focus';
import { Portal } from '../platform/paper-parts';

type OverlayId = number;

/** What the back action does to an overlay on top: a dialog closes, a progress refuses it. */
export type OnBack = 'close' | 'refuse';

/** What an overlay is to a screen reader and the keyboard. */
export interface OverlayKind {
  onBack: OnBack;
  /** The dialog's title, or what the overlay says: its accessible name. */
  title: string;
}

interface Overlay extends OverlayKind {
  id: OverlayId;
  owner: object;
  render: (close: () => void) => ReactNode;
  withdrawBack: () => void;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]) {
  for (const overlay of overlays) if (!next.includes(overlay)) overlay.withdrawBack();
  overlays = next;
  for (const listener of listeners) listener();
}

/**
 * Puts an overlay above every screen, the drawer and the offline notice; later overlays stand
 * above earlier ones. `owner` is the screen it belongs to (see `closeOverlaysOf`); `render` gets
 * the overlay's own close function. While it is the top one, the back action goes to it.
 */
export function openOverlay(
  owner: object,
  { onBack, title }: OverlayKind,
  render: Overlay['render'],
): OverlayId {
  const id = nextId++;
  // On phones Paper's modal answers the back action first, the same way.
  const withdrawBack = addBackAction(() => {
    backOn(id, onBack);
    return true;
  });
  publish([...overlays, { id, owner, onBack, title, render, withdrawBack }]);
  return id;
}

function backOn(id: OverlayId, onBack: OnBack) {
  if (onBack === 'close') closeOverlay(id);
}

/** Removes that overlay only; removing one already gone does nothing. */
export function closeOverlay(id: OverlayId): void {
  if (overlays.some((overlay) => overlay.id === id)) {
    publish(overlays.filter((overlay) => overlay.id !== id));
  }
}

/** Removes every overlay `owner` opened: an overlay never outlives its screen. */
export function closeOverlaysOf(owner: object): void {
  if (overlays.some((overlay) => overlay.owner === owner)) {
    publish(overlays.filter((overlay) => overlay.owner !== owner));
  }
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useOverlays() {
  return useSyncExternalStore(subscribe, () => overlays);
}

/** The screens, inert while overlays are up. */
export function UnderOverlays({ children }: { children: ReactNode }) {
  const covered = useOverlays().length > 0;
  return (
    <View style={styles.fill} {...inertProps(covered)}>
      {children}
    </View>
  );
}

function OverlayFrame({
  overlay,
  top,
  children,
}: {
  overlay: Overlay;
  top: boolean;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);
  // Escape is the keyboard's back action: it closes a dialog and is refused by a progress.
  useLayerFocus(frame, () => backOn(overlay.id, overlay.onBack));
  return (
    <View
      ref={frame}
      tabIndex={-1}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      aria-label={overlay.title}
      {...inertProps(!top)}
    >
      {children}
    </View>
  );
}

/** Renders the open overlays; mounted once, inside the theme provider, above the navigation. */
export function OverlayLayer() {
  const open = useOverlays();
  // Overlays cannot outlive the layer that shows them.
  useEffect(() => () => publish([]), []);
  return (
    <>
      {open.map((overlay, index) => (
        <Portal key={overlay.id}>
          <OverlayFrame overlay={overlay} top={index === open.length - 1}>
            {overlay.render(() => closeOverlay(overlay.id))}
          </OverlayFrame>
        </Portal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
