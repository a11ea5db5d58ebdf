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

/** How the drawn rows move with the scroll: in steps of several rows, so most frames change nothing. */
export interface WindowSteps {
  /** Rows that must be drawn past each edge of the screen at any time. */
  margin: number;
  /** Rows drawn ahead in the scroll's direction, and kept behind, when the window moves. */
  ahead: number;
  behind: number;
}

/**
 * The rows to draw after a scroll, given those drawn: the same window (the same object) while it still
 * covers the screen and `margin` rows past each edge, else a new one reaching `ahead` rows further in the
 * direction of the scroll. A frame that changes no row repaints nothing; the rows a step brings are drawn
 * together in one frame.
 */
export function movedWindow(
  current: RowWindow,
  geometry: Omit<RowGeometry, 'above' | 'below'>,
  { margin, ahead, behind }: WindowSteps,
): RowWindow {
  const needed = rowWindow({ ...geometry, above: margin, below: margin });
  const covers = current.first <= needed.first && current.end >= needed.end;
  if (covers && current.end <= geometry.count) return current;
  const down = needed.end > current.end;
  return rowWindow({ ...geometry, above: down ? behind : ahead, below: down ? ahead : behind });
}
