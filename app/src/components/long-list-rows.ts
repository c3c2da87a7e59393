import type { FlashListProps } from '@shopify/flash-list';
import type { ViewStyle } from 'react-native';

/** What the app's long lists (address book, picker) take; one rendering per platform. */
export type LongListProps<T> = Pick<
  FlashListProps<T>,
  'data' | 'renderItem' | 'getItemType' | 'extraData' | 'contentContainerStyle'
> &
  Pick<FlashListProps<T>, 'refreshControl' | 'testID'> & {
    // Spelt out: the icon subsets take every quoted word for a glyph name, and this one is.
    style?: ViewStyle;
    /** Each row's key, unique in the list: a row keeps its key wherever the list draws it. */
    keyExtractor: (item: T, index: number) => string;
  };

export interface RowGroup<T> {
  /** Its first row's key: a group starting at the same row keeps its cell. */
  key: string;
  rows: { item: T; index: number }[];
}

/** The rows in order, `size` to a group; the last group holds what is left. */
export function groupRows<T>(
  data: readonly T[],
  size: number,
  keyOf: (item: T, index: number) => string,
): RowGroup<T>[] {
  const groups: RowGroup<T>[] = [];
  for (let start = 0; start < data.length; start += size) {
    const rows = data.slice(start, start + size).map((item, offset) => ({
      item,
      index: start + offset,
    }));
    groups.push({ key: keyOf(data[start]!, start), rows });
  }
  return groups;
}
