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

/**
 * Lets the browser fetch the screens past the login without running them; the build names their
 * bundle in the page. Called once the stack has drawn the login, and held until the page's own
 * files (the logo among them) are in, so it never competes with what the login shows.
 */
export function prefetchLaterScreens(): void {
  if (document.readyState !== 'complete') {
    window.addEventListener('load', prefetchLaterScreens, { once: true });
    return;
  }
  const href = document
    .querySelector('meta[name="caravanas-later-screens"]')
    ?.getAttribute('content');
  if (!href || document.querySelector(`link[rel="prefetch"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = href;
  document.head.append(link);
}
