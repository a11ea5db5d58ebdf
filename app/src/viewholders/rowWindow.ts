/** Rows drawn from `first` up to, not including, `end`. */
export interface RowWindow {
  first: number;
  end: number;
}

export interface RowGeometry {
  scrollTop: number;
  /** The scroller's visible height. */
  viewport: number;
  /** Where the first row starts inside the scrolled content (the header's height). */
  offset: number;
  rowHeight: number;
  count: number;
  /** Rows kept drawn beyond each edge of the screen, so one mounts before it scrolls into view. */
  above: number;
  below: number;
}

/** The rows to draw for a scroll position: those on screen and a few either side. */
export function rowWindow({
  scrollTop,
  viewport,
  offset,
  rowHeight,
  count,
  above,
  below,
}: RowGeometry): RowWindow {
  const top = scrollTop - offset;
  const clamp = (n: number) => Math.max(0, Math.min(count, n));
  const first = clamp(Math.floor(top / rowHeight) - above);
  const end = clamp(Math.ceil((top + viewport) / rowHeight) + below);
  return { first: Math.min(first, end), end };
}

export const sameWindow = (a: RowWindow, b: RowWindow) => a.first === b.first && a.end === b.end;
