/** Opens a web address in a new tab; false when the browser blocked it. */
export async function openUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  // Set by hand: with the "noopener" feature window.open answers null, also when it worked.
  if (opened) opened.opener = null;
  return opened !== null;
}
