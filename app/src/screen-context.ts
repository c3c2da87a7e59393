import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

/**
 * What an endpoint operation gets from the screen that called it. Answers that arrive after the
 * screen closed must change nothing, so every dialog and navigation asks `isActive()` first.
 */
export interface ScreenContext {
  navigation: NavigationProp<ParamListBase>;
  isActive(): boolean;
}

/** The calling screen's context; inactive from the moment the screen unmounts. */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ navigation, isActive: () => mounted.current }), [navigation]);
}
