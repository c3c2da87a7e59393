import type { CSSProperties, ReactNode, Ref } from 'react';

interface CellProps {
  ref?: Ref<HTMLDivElement>;
  style: CSSProperties;
  children?: ReactNode;
}

/**
 * The cell FlashList draws each item in, as a plain element. Its own cell is a react-native-web
 * view with `onLayout`, which watches every cell for size and measures each in a timer of its
 * own after every scroll step; FlashList already measures the cells it draws, and the rows in it
 * change size only when it draws them.
 */
export function ListCell({ ref, style, children }: CellProps) {
  return (
    <div ref={ref} style={{ ...cellBase, ...style }}>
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
