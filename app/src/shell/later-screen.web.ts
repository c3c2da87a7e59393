import { type ComponentType, lazy } from 'react';

import type * as Screens from './later-screens';

export type LaterScreenName = keyof typeof Screens;

let loading: Promise<typeof Screens> | undefined;

function load(): Promise<typeof Screens> {
  // A fetch that failed (no connection while the login page showed) is tried again next time.
  loading ??= import('./later-screens').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The screen, loaded from its own bundle when first shown (the stack shows nothing meanwhile). */
export function laterScreen<Name extends LaterScreenName>(name: Name): (typeof Screens)[Name] {
  const screen = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return screen as unknown as (typeof Screens)[Name];
}
