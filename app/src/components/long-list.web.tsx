import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  type Ref,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';

import { groupRows, type LongListProps, type RowGroup } from './long-list-rows';

/**
 * Rows drawn per FlashList cell in the browser. FlashList renders again each time a cell enters
 * or leaves its window, and after every render reads its container's size in a layout effect
 * (`measureParentSize`), which forces the browser to lay out there and then
 * (`src/recyclerview/RecyclerView.tsx` in flash-list 2.0; no upstream issue names that forced
 * layout, the nearest is Shopify/flash-list#2231). With a cell per row that was one render, and
 * one forced layout, for nearly every frame of a scroll; four rows to a cell make it one in
 * several frames, and a jump still draws few rows past the window.
 */
const ROWS_PER_CELL = 4;

/**
 * Pixels drawn past each side of the window, as FlashList draws on phones (its browser default is
 * 500). Every wheel step a scroll takes past the drawn rows draws all of them anew: a wider margin
 * only makes each step's task longer, and a steady scroll needs less than a cell of it.
 */
const DRAW_DISTANCE = 250;

const groupKey = (group: RowGroup<unknown>) => group.key;

/** A long list in the browser: FlashList over groups of rows, in plain cells. */
export function LongList<T>({
  data,
  renderItem,
  keyExtractor,
  extraData,
  ...rest
}: LongListProps<T>) {
  const groups = useMemo(
    () => groupRows(data ?? [], ROWS_PER_CELL, keyExtractor),
    [data, keyExtractor],
  );
  const renderGroup = useCallback(
    ({ item: group, target }: ListRenderItemInfo<RowGroup<T>>) => (
      <>
        {/* Keyed by place, not by contact: a cell FlashList hands other rows keeps its elements
            and only changes what they show. Keyed by contact, every row a scroll reaches was built
            anew and the rows it left torn down. */}
        {group.rows.map(({ item, index }, place) => (
          <Fragment key={place}>{renderItem?.({ item, index, target, extraData })}</Fragment>
        ))}
      </>
    ),
    [renderItem, extraData],
  );
  return (
    <FlashList
      {...rest}
      getItemType={undefined}
      data={groups}
      renderItem={renderGroup}
      keyExtractor={groupKey}
      extraData={extraData}
      drawDistance={DRAW_DISTANCE}
      CellRendererComponent={ListCell}
    />
  );
}

interface CellProps {
  ref?: Ref<HTMLDivElement>;
  style: CSSProperties;
  /** The group it draws now. */
  index: number;
  children?: ReactNode;
}

/**
 * The cell FlashList draws each group in, as a plain element. Its own cell is a react-native-web
 * view with `onLayout`, which watches every cell for size and measures each in a timer of its
 * own after every scroll step; FlashList already measures the cells it draws, and the rows in it
 * change size only when it draws them.
 */
function ListCell({ ref, style, index, children }: CellProps) {
  const cell = useRef<HTMLDivElement | null>(null);
  const setCell = useCallback(
    (node: HTMLDivElement | null) => {
      cell.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  // Focus left in a cell now drawing other rows would sit on another contact: it goes, as it
  // did when the rows' elements went.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && cell.current?.contains(focused)) focused.blur();
  }, [index]);
  return (
    <div ref={setCell} style={{ ...cellBase, ...style }}>
      {children}
    </div>
  );
}

// What a react-native-web view starts from.
const cellBase: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
  minHeight: 0,
};
