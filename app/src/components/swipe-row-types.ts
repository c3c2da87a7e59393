import type { ReactNode } from 'react';

export interface RowSwipe {
  /** A drag towards the start released past 0.3 of the row: the row goes back, then this. */
  run: () => void;
  /** What a screen reader offers in place of the swipe, and the browser's button for it. */
  label: string;
}

export interface SwipeRowProps {
  testID: string;
  /** The row's width, 0 until measured. */
  width: number;
  /**
   * What a phone's screen reader says for the row. The browser names the row by what it shows,
   * which must hold its visible text (WCAG's label in name).
   */
  accessibilityLabel: string;
  onPress: () => void;
  /** What a swipe does; a row without one only presses. */
  swipe?: RowSwipe;
  /** Told while a pointer is down on the row, whose swipe must win over a tab pager. */
  onHold?: (held: boolean) => void;
  /** The row's content: React Native views on phones, plain elements in the browser. */
  children: ReactNode;
}

/** Past this share of the row's width, a released drag counts. */
export const SWIPE_THRESHOLD = 0.3;
