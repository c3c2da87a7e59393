import * as screens from './later-screens';

export type LaterScreenName = keyof typeof screens;

/** A phone has all its code at hand: the screens come with the one bundle. */
export function laterScreen<Name extends LaterScreenName>(name: Name): (typeof screens)[Name] {
  return screens[name];
}

/** Nothing to fetch on a phone. */
export function prefetchLaterScreens(): void {}
