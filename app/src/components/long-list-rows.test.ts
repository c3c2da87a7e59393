/*
 * Checks how a flat list is cut into groups: their sizes, the order and index of their rows, and
 * their keys. The table runs the same expectations over lengths on both sides of the group size,
 * and a separate case pins which index the key function receives.
 */
import { groupRows } from './long-list-rows';

const keyOf = (item: string) => `k:${item}`;

describe('groupRows', () => {
  it.each([
    { count: 0, size: 8, sizes: [] },
    { count: 1, size: 8, sizes: [1] },
    { count: 8, size: 8, sizes: [8] },
    { count: 9, size: 8, sizes: [8, 1] },
    { count: 20, size: 8, sizes: [8, 8, 4] },
  ])('puts $count rows, $size to a group, in groups of $sizes', ({ count, size, sizes }) => {
    const data = Array.from({ length: count }, (_, i) => String(i));
    const groups = groupRows(data, size, keyOf);
    expect(groups.map((group) => group.rows.length)).toEqual(sizes);
    // Every row once, in order, with its own index; a group is keyed by its first row.
    expect(groups.flatMap((group) => group.rows)).toEqual(
      data.map((item, index) => ({ item, index })),
    );
    expect(groups.map((group) => group.key)).toEqual(
      groups.map((group) => keyOf(group.rows[0]!.item)),
    );
  });

  it('hands the key function the first row with its index in the whole list', () => {
    // The second group starts at index 2, so its key is c2; an index counted within the group
    // would give c0.
    const groups = groupRows(['a', 'b', 'c'], 2, (item, index) => `${item}${index}`);
    expect(groups.map((group) => group.key)).toEqual(['a0', 'c2']);
  });
});
