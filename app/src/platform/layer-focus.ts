import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Phones have no keyboard focus to move: a screen reader finds the layer by itself, and the back
 * action (the hardware's, or the screen reader's escape gesture on Paper's modal) does what Escape
 * does in a browser.
 */
export function useLayerFocus(_layer: RefObject<View | null>, _onEscape?: () => void): void {}
