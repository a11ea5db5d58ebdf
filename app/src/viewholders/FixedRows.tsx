import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { rowWindow, sameWindow, type RowWindow } from './rowWindow';
import type { VirtualRowsProps } from './VirtualRows';

type Props = VirtualRowsProps & { rowHeight: number };

// Two rows kept above the screen and three below: a row mounts a good way before it shows, one at a
// time as each row's height is scrolled, so no frame pays for more than one.
const ABOVE = 2;
const BELOW = 3;

/** One row at its place (its content, memoised, skips the render when its record is the same). */
function Row({ top, height, children }: { top: number; height: number; children: ReactNode }) {
  return (
    <div className="fixed-row" style={{ top, height }}>
      {children}
    </div>
  );
}

/**
 * A virtualised list of rows that all share one height: rows are placed by arithmetic, so nothing is
 * measured but the header, and scrolling mounts exactly the rows that come near the screen.
 */
export function FixedRows({
  className,
  count,
  rowHeight,
  itemKey,
  renderRow,
  header,
  footer,
  placeholder,
  onEndReached,
}: Props) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const headerBox = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  // Before the first layout, a phone's screenful.
  const [range, setRange] = useState<RowWindow>(() =>
    rowWindow({
      scrollTop: 0,
      viewport: window.innerHeight,
      offset: 0,
      rowHeight,
      count,
      above: ABOVE,
      below: BELOW,
    }),
  );
  const geometry = useRef({ offset, rowHeight, count });
  geometry.current = { offset, rowHeight, count };

  const update = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = rowWindow({
      ...geometry.current,
      scrollTop: element.scrollTop,
      viewport: element.clientHeight || window.innerHeight,
      above: ABOVE,
      below: BELOW,
    });
    setRange((current) => (sameWindow(current, next) ? current : next));
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [update]);

  // The header (the slider card) sets where the rows start; it may change height as it loads.
  useEffect(() => {
    const box = headerBox.current;
    if (!box) return;
    const measured = new ResizeObserver(() => setOffset(box.offsetHeight));
    measured.observe(box);
    return () => measured.disconnect();
  }, []);

  // A new row count or header height moves the window without a scroll.
  useLayoutEffect(update, [update, count, offset, rowHeight]);

  const reported = useRef(-1);
  const end = Math.min(range.end, count);
  useEffect(() => {
    if (count > 0 && end === count && reported.current !== count) {
      reported.current = count;
      onEndReached?.();
    }
  }, [end, count, onEndReached]);

  const rows: ReactNode[] = [];
  for (let i = Math.min(range.first, end); i < end; i++) {
    rows.push(
      <Row key={itemKey(i)} top={i * rowHeight} height={rowHeight}>
        {renderRow(i)}
      </Row>,
    );
  }
  return (
    <div ref={scroller} className={className} tabIndex={0}>
      <div ref={headerBox}>{placeholder === undefined ? header : null}</div>
      {placeholder === undefined ? (
        <div className="fixed-rows" style={{ height: count * rowHeight }}>
          {rows}
        </div>
      ) : (
        placeholder
      )}
      {placeholder === undefined && footer}
    </div>
  );
}
