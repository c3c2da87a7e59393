import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones have no keyboard focus to move: a screen reader finds the layer by itself. */
export function useLayerFocus(_layer: RefObject<View | null>): void {}
