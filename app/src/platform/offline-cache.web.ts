import { logNote } from './log';

/**
 * Keeps the exported files in the browser, so the app opens with no connection. Called once the
 * login has drawn, and held until the page's own files are in: on a first visit the worker fetches
 * every screen's files, which would otherwise share a slow connection with the login's.
 */
export function cacheForOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  if (document.readyState !== 'complete') {
    window.addEventListener('load', cacheForOffline, { once: true });
    return;
  }
  // Served beside index.html by the backend; a development server has none, and that is fine.
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    logNote('sem cache offline: ' + String(error));
  });
}
