import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import type { AppNavigation } from '../navigation';
import { sessionEnds } from '../services/session';
import { closeOverlaysOf } from './overlay-layer';

/**
 * What an endpoint operation gets from the screen that called it. Answers that arrive after the
 * screen closed must change nothing, so every dialog and navigation asks `isActive()` first.
 */
export interface ScreenContext {
  navigation: AppNavigation;
  isActive(): boolean;
}

/**
 * The calling screen's context; inactive from the moment the screen unmounts, or the session it
 * was opened in ends. Unmounting also closes the dialogs and progress overlays it opened.
 */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<AppNavigation>();
  const mounted = useRef(true);
  const session = useRef(sessionEnds());
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useMemo(
    () => ({ navigation, isActive: () => mounted.current && session.current === sessionEnds() }),
    [navigation],
  );
  useEffect(() => () => closeOverlaysOf(context), [context]);
  return context;
}
