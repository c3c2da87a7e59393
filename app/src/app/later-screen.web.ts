import type { ComponentType } from 'react';

import { lazyModule } from '../util/lazy-module';
import type * as Screens from './later-screens';

export type LaterScreenName = keyof typeof Screens;

const laterScreens = lazyModule(() => import('./later-screens'));

/** The screen, loaded from its own bundle when first shown (the stack shows nothing meanwhile). */
export function laterScreen<Name extends LaterScreenName>(name: Name): (typeof Screens)[Name] {
  const screen = laterScreens((screens) => screens[name] as ComponentType<object>);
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
