import { describe, expect, it } from 'vitest';
import { movedWindow, rowWindow, type RowWindow } from '../src/viewholders/rowWindow';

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

describe('the drawn rows moving in steps', () => {
  const steps = { margin: 1, ahead: 5, behind: 2 };
  const geometry = { viewport: 640, offset: 220, rowHeight: 130, count: 5000 };
  // Rows 10-14 on screen at 1520 (row 10 starts at 220 + 1300).
  const drawn: RowWindow = { first: 8, end: 20 };

  it.each([
    // A little further down: row 15 peeks in, row 16 is still drawn below it.
    { name: 'a scroll that keeps a row past each edge drawn', scrollTop: 1600, count: 5000, expected: drawn },
    // Row 9 comes on screen at the top, row 8 is still drawn above it.
    { name: 'a scroll back that keeps a row above drawn', scrollTop: 1420, count: 5000, expected: drawn },
    // Rows 15-19 on screen: row 19 is the last drawn, so the window reaches 5 rows past the screen.
    {
      name: 'a scroll down to the edge',
      scrollTop: 1520 + 5 * 130,
      count: 5000,
      expected: { first: 13, end: 25 },
    },
    // Rows 7-12 on screen: nothing drawn above row 8, so 5 rows above them and 2 below the screen.
    {
      name: 'a scroll up to the edge',
      scrollTop: 1520 - 2 * 130 - 40,
      count: 5000,
      expected: { first: 2, end: 15 },
    },
    // Far down at once (a jump to a position): the rows there, 5 further below.
    {
      name: 'a jump far down',
      scrollTop: 220 + 130 * 1000,
      count: 5000,
      expected: { first: 998, end: 1010 },
    },
    // A refresh left 12 rows: the window drawn past the new end is cut to it, 5 rows drawn above the
    // last ones (10-11) as for a scroll back.
    {
      name: 'a list that shrank under the window',
      scrollTop: 1520,
      count: 12,
      expected: { first: 5, end: 12 },
    },
  ])('$name', ({ scrollTop, count, expected }) => {
    expect(movedWindow(drawn, { ...geometry, count, scrollTop }, steps)).toEqual(expected);
  });

  it('keeps the very same window while it covers, so the list does not render again', () => {
    expect(movedWindow(drawn, { ...geometry, scrollTop: 1560 }, steps)).toBe(drawn);
  });

  it('always draws what shows and changes the rows on at most one frame in four while scrolling', () => {
    let window = rowWindow({ ...geometry, scrollTop: 0, above: 2, below: 3 });
    let changes = 0;
    let frames = 0;
    for (const [from, to, by] of [
      [0, 40_000, 60],
      [40_000, 10_000, -60],
    ] as const) {
      for (let scrollTop = from; by > 0 ? scrollTop <= to : scrollTop >= to; scrollTop += by) {
        const next = movedWindow(window, { ...geometry, scrollTop }, steps);
        if (next !== window) changes++;
        frames++;
        window = next;
        const top = scrollTop - geometry.offset;
        expect(window.first).toBeLessThanOrEqual(Math.max(0, Math.floor(top / geometry.rowHeight)));
        expect(window.end).toBeGreaterThanOrEqual(Math.ceil((top + geometry.viewport) / geometry.rowHeight));
        // Never more than a phone's screen and a step of rows drawn.
        expect(window.end - window.first).toBeLessThanOrEqual(14);
      }
    }
    expect(changes).toBeLessThan(frames / 4);
  });
});
