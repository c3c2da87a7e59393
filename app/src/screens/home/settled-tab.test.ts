/*
 * Feeds series of pager positions to settledTab and compares the completed tab changes with the
 * expected ones.
 */
import { settledTab } from './settled-tab';

/** Replays pager positions from tab 0; gives each tab change that completed. */
function changes(positions: number[]): number[] {
  let settled = 0;
  const seen: number[] = [];
  for (const position of positions) {
    // Each change becomes the settled tab for the next call. That is why 0.5, 1, 0.5, 0 gives 1
    // and then 0: the return is measured from tab 1.
    const next = settledTab(settled, position);
    if (next !== undefined) {
      settled = next;
      seen.push(next);
    }
  }
  return seen;
}

describe('settledTab', () => {
  it.each([
    { name: 'a finished swipe to contacts', positions: [0.1, 0.5, 0.9, 1], changes: [1] },
    { name: 'a swipe that springs back', positions: [0.2, 0.4, 0.1, 0], changes: [] },
    { name: 'there and back again', positions: [0.5, 1, 0.5, 0], changes: [1, 0] },
    { name: 'rounding at the end of an animation', positions: [0.7, 0.99999], changes: [1] },
    { name: 'the tab already shown', positions: [0, 0], changes: [] },
  ])('$name', ({ positions, changes: expected }) => {
    expect(changes(positions)).toEqual(expected);
  });
});
