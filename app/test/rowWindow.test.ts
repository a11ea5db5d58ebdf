import { describe, expect, it } from 'vitest';
import { rowWindow } from '../src/viewholders/rowWindow';

// A phone's feed: 130 px rows under a 220 px slider card, 640 px of screen, 2 rows kept above, 3 below.
const feed = { viewport: 640, offset: 220, rowHeight: 130, count: 5000, above: 2, below: 3 };

describe('rows drawn for a scroll position', () => {
  it.each([
    // At the top the card takes 220 px: rows 0-3 show (420 px), 3 more are kept below.
    { scrollTop: 0, first: 0, end: 7 },
    // Still inside the card: nothing above the first row to keep.
    { scrollTop: 100, first: 0, end: 7 },
    // Row 10 starts at 220 + 1300: it is the first on screen, rows 8-9 kept above, 10-14 on screen.
    { scrollTop: 1520, first: 8, end: 18 },
    // Half a row further: row 15 peeks in at the bottom.
    { scrollTop: 1585, first: 8, end: 19 },
    // The end of the list: nothing past the last row.
    { scrollTop: 220 + 130 * 5000 - 640, first: 4993, end: 5000 },
  ])('scrolled to $scrollTop: rows $first to $end', ({ scrollTop, first, end }) => {
    expect(rowWindow({ ...feed, scrollTop })).toEqual({ first, end });
  });

  it.each([
    { name: 'an empty list', count: 0, scrollTop: 0, first: 0, end: 0 },
    { name: 'a list shorter than the screen', count: 2, scrollTop: 0, first: 0, end: 2 },
    // A list that shrank under a scroll position past its end (a refresh with fewer rows).
    { name: 'a position past a shrunk list', count: 10, scrollTop: 9000, first: 10, end: 10 },
  ])('$name: rows $first to $end', ({ count, scrollTop, first, end }) => {
    expect(rowWindow({ ...feed, count, scrollTop })).toEqual({ first, end });
  });

  it('moves by one row at a time as the list scrolls, never skipping one', () => {
    let last = rowWindow({ ...feed, scrollTop: 0 });
    for (let scrollTop = 0; scrollTop < 20_000; scrollTop += 60) {
      const next = rowWindow({ ...feed, scrollTop });
      expect(next.end - last.end).toBeLessThanOrEqual(1);
      expect(next.first).toBeLessThanOrEqual(last.end);
      // What shows is always drawn.
      const shown = Math.floor((scrollTop - feed.offset) / feed.rowHeight);
      expect(next.first).toBeLessThanOrEqual(Math.max(0, shown));
      expect(next.end).toBeGreaterThanOrEqual(
        Math.ceil((scrollTop + feed.viewport - feed.offset) / feed.rowHeight),
      );
      last = next;
    }
  });
});
