/** Keeps the exported files in the browser, so the app opens with no connection. */
export function cacheForOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  // Served beside index.html by the backend; a development server has none, and that is fine.
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.log('sem cache offline: ' + String(error));
  });
}
