import { FlashList } from '@shopify/flash-list';

import type { LongListProps } from './long-list-rows';

/** A long list on phones: FlashList, a cell per row. */
export function LongList<T>(props: LongListProps<T>) {
  return <FlashList {...props} />;
}
