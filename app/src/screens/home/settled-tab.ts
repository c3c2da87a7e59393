const epsilon = 0.001;

/**
 * The tab a switch has settled on, given the pager's position: a position resting on a tab other
 * than the last settled one completes a change; positions between tabs, and swipes that come back
 * to where they started, change nothing.
 */
export function settledTab(lastSettled: number, position: number): number | undefined {
  const nearest = Math.round(position);
  if (Math.abs(position - nearest) > epsilon) return undefined;
  return nearest === lastSettled ? undefined : nearest;
}
