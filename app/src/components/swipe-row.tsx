import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { Divider, TouchableRipple } from '../platform/paper-screens';
import { theme } from '../theme';
import { DeleteBand } from './delete-band';
import { SWIPE_THRESHOLD, type SwipeRowProps } from './swipe-row-types';

/**
 * A pressable row, with a line under it, that a drag towards the start uncovers a delete band
 * under (given a `swipe`). On phones the native gesture already wins over the tab pager, so
 * `onHold` is not needed.
 */
export function SwipeRow({
  testID,
  width,
  accessibilityLabel,
  onPress,
  swipe,
  children,
}: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  // Releasing a dragged row can also count as a tap; a row being swiped opens nothing.
  const dragged = useRef(false);
  const surface = (
    <TouchableRipple
      testID={swipe ? undefined : testID}
      onPress={() => {
        if (!dragged.current) onPress();
      }}
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={swipe ? [{ name: 'delete', label: swipe.label }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') swipe?.run();
      }}
      style={styles.surface}
    >
      {children}
    </TouchableRipple>
  );
  if (!swipe) {
    return (
      <>
        {surface}
        <Divider />
      </>
    );
  }
  return (
    <>
      <ReanimatedSwipeable
        ref={swipeable}
        testID={testID}
        friction={1}
        overshootRight={false}
        rightThreshold={width > 0 ? width * SWIPE_THRESHOLD : undefined}
        animationOptions={swipeSettle}
        renderRightActions={() => <DeleteBand width={width} />}
        onSwipeableOpenStartDrag={() => {
          dragged.current = true;
        }}
        onSwipeableClose={() => {
          dragged.current = false;
        }}
        onSwipeableOpen={() => {
          swipeable.current?.close();
          swipe.run();
        }}
      >
        {surface}
      </ReanimatedSwipeable>
      <Divider />
    </>
  );
}

// A critically damped spring that comes to rest in about 200 ms; with the system's reduce-motion
// setting on, Reanimated's spring (the swipeable's default is ReduceMotion.System) ends at once.
const swipeSettle = { mass: 1, stiffness: 400, damping: 40, overshootClamping: true };

const styles = StyleSheet.create({ surface: { backgroundColor: theme.colors.surface } });
