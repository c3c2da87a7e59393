import { type CSSProperties, type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';

import { palette, theme } from '../theme';
import { DeleteBand } from './delete-band';
import { SWIPE_THRESHOLD, type SwipeRowProps } from './swipe-row-types';

// How far a pointer travels before it is a drag and no longer a tap.
const SLOP = 8;
const SETTLE_MS = 200;
// A finger that rests this long presses; one that moves sooner was scrolling, and shows nothing.
const TOUCH_PRESS_DELAY_MS = 100;

// Read at each settle, not per row: a list draws thousands of rows.
const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  dx: number;
  /** Deciding, following the pointer towards the start, or a drag that is not the row's. */
  phase: 'deciding' | 'swiping' | 'ignored';
}

/**
 * A pressable row that a drag towards the start uncovers a delete band under (given a `swipe`),
 * drawn with plain
 * elements, pointer events and a CSS transform: a list draws thousands of these while scrolling,
 * and react-native-web's views, its pressable and a gesture-handler swipeable per row cost many
 * times what the row's elements do. `children` are plain elements too.
 */
export function SwipeRow({ testID, width, onPress, swipe, onHold, children }: SwipeRowProps) {
  const surface = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Set by a drag, until the next press: the click its release makes opens nothing, even when the
  // pointer left the row and came back to be released.
  const dragged = useRef(false);
  // The band exists only while a swipe shows it, and until the row has settled back.
  const [uncovered, setUncovered] = useState(false);
  // The swipe's button is seen only while the keyboard is on it.
  const [deleteFocused, setDeleteFocused] = useState(false);
  const settled = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const move = (dx: number, settle: boolean) => {
    const node = surface.current;
    if (node === null) return;
    node.style.transition = settle && !reducedMotion() ? `transform ${SETTLE_MS}ms ease-out` : '';
    node.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const press = (down: boolean) => {
    clearTimeout(pressTimer.current);
    // Back to the surface's own colour: removing the property would leave the row see-through.
    surface.current?.style.setProperty(
      'background-color',
      down ? palette.pressed : theme.colors.surface,
    );
  };

  const end = (counts: boolean) => {
    const current = drag.current;
    drag.current = null;
    press(false);
    onHold?.(false);
    if (current?.phase !== 'swiping') return;
    move(0, true);
    settled.current = setTimeout(() => setUncovered(false), SETTLE_MS);
    const rowWidth = width > 0 ? width : 400;
    if (counts && -current.dx > rowWidth * SWIPE_THRESHOLD) swipe?.run();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId || current.phase === 'ignored') return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.phase === 'deciding') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= SLOP) return;
      dragged.current = true;
      press(false);
      // Only a drag mostly towards the start swipes. Any other is no tap either, and the row
      // keeps the pager off until the pointer is up: the tab stays.
      if (!swipe || dx >= 0 || Math.abs(dx) < Math.abs(dy)) {
        current.phase = 'ignored';
        return;
      }
      current.phase = 'swiping';
      // Moves beyond the row still belong to the swipe.
      event.currentTarget.setPointerCapture(event.pointerId);
      clearTimeout(settled.current);
      setUncovered(true);
    }
    current.dx = Math.min(0, dx);
    move(current.dx, false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };

  return (
    <div
      data-testid={testID}
      style={styles.frame}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        const { pointerId, clientX: x, clientY: y } = event;
        drag.current = { pointerId, x, y, dx: 0, phase: 'deciding' };
        dragged.current = false;
        if (event.pointerType === 'mouse') press(true);
        else pressTimer.current = setTimeout(() => press(true), TOUCH_PRESS_DELAY_MS);
        onHold?.(true);
      }}
      onPointerMove={onPointerMove}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onPointerLeave={() => {
        // A pointer only passing over the row has nothing to end.
        if (drag.current !== null && drag.current.phase !== 'swiping') end(false);
      }}
    >
      {uncovered ? (
        <div style={styles.band}>
          <DeleteBand width={width} />
        </div>
      ) : null}
      <div
        ref={surface}
        role="button"
        tabIndex={0}
        style={styles.surface}
        onClick={(event) => {
          // A click no pointer made (a screen reader's) always presses.
          if (event.detail === 0 || !dragged.current) onPress();
        }}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
      {swipe ? (
        // A swipe is a gesture only: the keyboard and screen readers get a button beside the row
        // (never inside it, a control in a control), which asks the same question.
        <button
          type="button"
          aria-label={swipe.label}
          style={{ ...styles.deleteButton, ...(deleteFocused ? undefined : styles.unseen) }}
          onFocus={() => setDeleteFocused(true)}
          onBlur={() => setDeleteFocused(false)}
          onClick={swipe.run}
        >
          <DeleteBand width={48} style={styles.deleteBand} />
        </button>
      ) : null}
    </div>
  );
}

const styles = {
  frame: {
    position: 'relative',
    overflow: 'hidden',
    borderBottom: `1px solid ${palette.separator}`,
  },
  band: { position: 'absolute', top: 0, bottom: 0, right: 0, display: 'flex' },
  deleteButton: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: 72,
    padding: 0,
    border: 0,
    display: 'flex',
    cursor: 'pointer',
  },
  deleteBand: { flex: 1, alignItems: 'center', paddingRight: 0 },
  // Out of sight but not out of reach, as screen readers expect.
  unseen: { opacity: 0, pointerEvents: 'none' },
  surface: {
    position: 'relative',
    backgroundColor: theme.colors.surface,
    cursor: 'pointer',
    userSelect: 'none',
  },
} satisfies Record<string, CSSProperties>;
