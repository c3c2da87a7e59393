import { useEffect, useRef, useState } from 'react';
import { type RefreshControlProps, StyleSheet, View } from 'react-native';

import { ActivityIndicator, Surface } from '../platform/paper-screens';
import { theme } from '../theme';

// How far the finger travels before the pull counts, and before a release refreshes.
const START = 12;
const TRIGGER = 72;
const RESISTANCE = 0.5;

interface Pull {
  pointerId: number;
  y: number;
  /** Past `START` downwards with the list at its top; until then it may still be a tap. */
  pulling: boolean;
}

/**
 * react-native-web's `RefreshControl` is a plain view, so the browser gets a pull of its own: a
 * drag down (touch or mouse) that starts with the list at its top shows the indicator, and a
 * release far enough calls `onRefresh`. The scroll view arrives as the only child. Plain pointer
 * events: a gesture library here would bring its animation engine into the browser's bundle.
 */
export function PullToRefresh({ refreshing, onRefresh, style, children }: RefreshControlProps) {
  const area = useRef<View>(null);
  const [pull, setPull] = useState(0);

  // The latest props, read by the listeners, which are added once.
  const latest = useRef({ refreshing, onRefresh });
  latest.current = { refreshing, onRefresh };

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    // The scroll view's element: the area's first child.
    const scroller = node?.firstElementChild as HTMLElement | null | undefined;
    if (!node || !scroller) return undefined;
    // At the top the browser keeps only the finger moving up (scrolling on); a finger moving down
    // is the pull's. Anywhere else both directions scroll.
    const follow = () => {
      scroller.style.touchAction = scroller.scrollTop <= 0 ? 'pan-down' : 'pan-y';
    };
    let current: Pull | null = null;
    const down = (event: PointerEvent) => {
      if (event.button !== 0 || current !== null) return;
      current = { pointerId: event.pointerId, y: event.clientY, pulling: false };
    };
    const move = (event: PointerEvent) => {
      if (current?.pointerId !== event.pointerId) return;
      const dy = event.clientY - current.y;
      if (!current.pulling) {
        if (Math.abs(dy) < START) return;
        // Upwards, or down a list scrolled away from its top: no pull.
        if (dy < 0 || scroller.scrollTop > 0) {
          current = null;
          return;
        }
        current.pulling = true;
        // A mouse released beyond the area still ends the pull.
        node.setPointerCapture(event.pointerId);
      }
      setPull(Math.max(0, dy * RESISTANCE));
    };
    const end = (event: PointerEvent, counts: boolean) => {
      if (current?.pointerId !== event.pointerId) return;
      const { pulling, y } = current;
      current = null;
      setPull(0);
      const { refreshing: busy, onRefresh: refresh } = latest.current;
      if (counts && pulling && (event.clientY - y) * RESISTANCE >= TRIGGER && busy !== true) {
        refresh?.();
      }
    };
    const up = (event: PointerEvent) => end(event, true);
    const cancel = (event: PointerEvent) => end(event, false);
    follow();
    scroller.addEventListener('scroll', follow, { passive: true });
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', cancel);
    return () => {
      scroller.removeEventListener('scroll', follow);
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', cancel);
    };
  }, []);

  const shown = refreshing === true || pull > 0;
  const offset = refreshing === true ? TRIGGER / 2 : Math.min(pull, TRIGGER) / 2;

  return (
    <View ref={area} style={[styles.area, style]}>
      {children}
      {shown ? (
        <View style={[styles.indicator, { top: offset }]} pointerEvents="none">
          <Surface style={styles.disc} elevation={2}>
            <ActivityIndicator
              size={24}
              animating={refreshing === true}
              aria-label="Atualizando"
              style={{ opacity: refreshing === true ? 1 : Math.min(1, pull / TRIGGER) }}
            />
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: { borderRadius: 20, padding: 8, backgroundColor: theme.colors.surface },
});
