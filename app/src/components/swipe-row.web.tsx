import { useRef, useState } from 'react';
import { type PointerEvent, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { DeleteBand } from './delete-band';
import { SWIPE_THRESHOLD, type SwipeRowProps } from './swipe-row-types';

// How far a pointer travels before it is a drag and no longer a tap.
const SLOP = 8;
const SETTLE_MS = 200;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  dx: number;
  /** Deciding, following the pointer towards the start, or a drag that is not the row's. */
  phase: 'deciding' | 'swiping' | 'ignored';
}

/**
 * A pressable row that a drag towards the start uncovers a delete band under, made of plain
 * pointer events and a CSS transform: a list draws thousands of these while scrolling, and a
 * gesture-handler swipeable per row costs more than the rest of the row together.
 */
export function SwipeRow({
  testID,
  width,
  accessibilityLabel,
  onPress,
  onSwipe,
  onHold,
  style,
  children,
}: SwipeRowProps) {
  const surface = useRef<View>(null);
  const drag = useRef<Drag | null>(null);
  // Set by a drag, so the click its release makes opens nothing.
  const dragged = useRef(false);
  // The band exists only while a swipe shows it.
  const [uncovered, setUncovered] = useState(false);

  const move = (dx: number, settle: boolean) => {
    const node = surface.current as unknown as HTMLElement | null;
    if (node === null) return;
    node.style.transition = settle ? `transform ${SETTLE_MS}ms ease-out` : '';
    node.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };

  const end = (counts: boolean) => {
    const current = drag.current;
    drag.current = null;
    onHold(false);
    // The click that follows this release, if any, comes before this runs.
    setTimeout(() => (dragged.current = false));
    if (current?.phase !== 'swiping') return;
    move(0, true);
    setTimeout(() => setUncovered(false), SETTLE_MS);
    const rowWidth = width > 0 ? width : 400;
    if (counts && -current.dx > rowWidth * SWIPE_THRESHOLD) onSwipe();
  };

  return (
    <View
      testID={testID}
      style={styles.frame}
      onPointerDown={(event: PointerEvent) => {
        const { pointerId, clientX, clientY, button } = event.nativeEvent;
        if (button !== 0) return;
        drag.current = { pointerId, x: clientX, y: clientY, dx: 0, phase: 'deciding' };
        dragged.current = false;
        onHold(true);
      }}
      onPointerMove={(event: PointerEvent) => {
        const current = drag.current;
        const { pointerId, clientX, clientY } = event.nativeEvent;
        if (current?.pointerId !== pointerId || current.phase === 'ignored') return;
        const dx = clientX - current.x;
        if (current.phase === 'deciding') {
          const far = Math.max(Math.abs(dx), Math.abs(clientY - current.y)) > SLOP;
          if (!far) return;
          dragged.current = true;
          // Only a drag mostly towards the start swipes. Any other is no tap either, and the row
          // keeps the pager off until the pointer is up: the tab stays.
          if (dx >= 0 || Math.abs(dx) < Math.abs(clientY - current.y)) {
            current.phase = 'ignored';
            return;
          }
          current.phase = 'swiping';
          // Moves beyond the row still belong to the swipe.
          (event.currentTarget as unknown as HTMLElement).setPointerCapture(pointerId);
          setUncovered(true);
        }
        current.dx = Math.min(0, dx);
        move(current.dx, false);
      }}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onPointerLeave={() => {
        if (drag.current?.phase !== 'swiping') end(false);
      }}
    >
      {uncovered ? <DeleteBand width={width} style={styles.band} /> : null}
      <Pressable
        ref={surface}
        onPress={() => {
          if (!dragged.current) onPress();
        }}
        role="button"
        accessibilityLabel={accessibilityLabel}
        style={({ pressed }) => [style, pressed && styles.pressed]}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  pressed: { backgroundColor: palette.pressed },
});
