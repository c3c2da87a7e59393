import type { ReactNode } from 'react';

export interface SwipeRowProps {
  testID: string;
  /** The row's width, 0 until measured. */
  width: number;
  /** What a screen reader says for the row. */
  accessibilityLabel: string;
  /** What a screen reader offers in place of the swipe. */
  swipeActionLabel: string;
  onPress: () => void;
  /** A drag towards the start released past 0.3 of the row: the row goes back, then this. */
  onSwipe: () => void;
  /** Told while a pointer is down on the row, whose swipe must win over a tab pager. */
  onHold: (held: boolean) => void;
  /** The row's content: React Native views on phones, plain elements in the browser. */
  children: ReactNode;
}

/** Past this share of the row's width, a released drag counts. */
export const SWIPE_THRESHOLD = 0.3;
