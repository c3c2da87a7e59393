import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { type RefreshControlProps, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Surface } from 'react-native-paper';

import { theme } from '../theme';

// How far the finger travels before the pull counts, and before a release refreshes.
const START = 12;
const TRIGGER = 72;
const RESISTANCE = 0.5;

// The scroll view's element: the area's first child.
function scrollerIn(area: RefObject<View | null>): HTMLElement | null {
  const node = area.current as unknown as HTMLElement | null;
  return (node?.firstElementChild ?? null) as HTMLElement | null;
}

/**
 * react-native-web's `RefreshControl` is a plain view, so the browser gets a pull of its own: a
 * drag down (touch or mouse) that starts with the list at its top shows the indicator, and a
 * release far enough calls `onRefresh`. The scroll view arrives as the only child.
 */
export function PullToRefresh({ refreshing, onRefresh, style, children }: RefreshControlProps) {
  const area = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const atTop = useRef(false);

  // At the top the browser keeps only the finger moving up (scrolling on); a finger moving down
  // is the pull's. Anywhere else both directions scroll.
  useEffect(() => {
    const node = scrollerIn(area);
    if (node === null) return undefined;
    const follow = () => {
      node.style.touchAction = node.scrollTop <= 0 ? 'pan-down' : 'pan-y';
    };
    follow();
    node.addEventListener('scroll', follow, { passive: true });
    return () => node.removeEventListener('scroll', follow);
  }, []);

  // The latest props, read by the gesture: a gesture made anew on each render would cancel the
  // pull under way.
  const latest = useRef({ refreshing, onRefresh });
  latest.current = { refreshing, onRefresh };

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(START)
        .failOffsetY(-START)
        .onStart(() => {
          atTop.current = (scrollerIn(area)?.scrollTop ?? 0) <= 0;
        })
        .onUpdate((event) => {
          if (atTop.current) setPull(Math.max(0, event.translationY * RESISTANCE));
        })
        .onEnd((event) => {
          const { refreshing: busy, onRefresh: refresh } = latest.current;
          if (atTop.current && event.translationY * RESISTANCE >= TRIGGER && busy !== true) {
            refresh?.();
          }
        })
        .onFinalize(() => {
          atTop.current = false;
          setPull(0);
        }),
    [],
  );

  const shown = refreshing === true || pull > 0;
  const offset = refreshing === true ? TRIGGER / 2 : Math.min(pull, TRIGGER) / 2;

  return (
    <GestureDetector gesture={gesture} touchAction="none">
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
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: { borderRadius: 20, padding: 8, backgroundColor: theme.colors.surface },
});
