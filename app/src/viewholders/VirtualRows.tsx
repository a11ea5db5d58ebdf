import type { Key, ReactNode } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { FixedRows } from './FixedRows';
import { batchScrollRenders } from './listScroll';

export interface VirtualRowsProps {
  className: string;
  count: number;
  itemKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  /** The height all rows share, if they do; rows of their own heights are measured as they mount. */
  rowHeight?: number;
  header?: ReactNode;
  footer?: ReactNode;
  /** Shown in place of the rows (and header and footer) when there are none. */
  placeholder?: ReactNode;
  /**
   * The last row has been drawn. Also fires when a page leaves the end of the list on screen, so a
   * page too short to fill the screen loads the next one; an empty page changes nothing and so never
   * asks again.
   */
  onEndReached?: () => void;
}

interface Parts {
  header: ReactNode;
  footer: ReactNode;
  placeholder: ReactNode;
}

// Defined once: components created during render would be remounted by the list on every update.
const listParts: Components<number, Parts> = {
  Header: ({ context }) => (context.placeholder === undefined ? context.header : null),
  Footer: ({ context }) => (context.placeholder === undefined ? context.footer : null),
  EmptyPlaceholder: ({ context }) => context.placeholder ?? null,
};

/**
 * A virtualised list: rows of one height (the small tiles) placed by arithmetic and mounted one at a
 * time; rows of their own heights (the large cards) by react-virtuoso, which measures them.
 */
export function VirtualRows(props: VirtualRowsProps) {
  const { className, count, itemKey, renderRow, rowHeight, header, footer, placeholder, onEndReached } =
    props;
  if (rowHeight !== undefined) return <FixedRows {...props} rowHeight={rowHeight} />;
  return (
    <Virtuoso
      className={className}
      scrollerRef={batchScrollRenders}
      totalCount={count}
      computeItemKey={itemKey}
      itemContent={renderRow}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      endReached={onEndReached}
      context={{ header, footer, placeholder }}
      components={listParts}
    />
  );
}
