/*
 * Covers what the next start needs to paint the home page early: the look flags kept in the start
 * hint, and the number of rows that fit on a screen. Look flags are merged into the same stored
 * hint as the home flag and first page, so noting or dropping one part must leave the others
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsOnScreen } from '../src/platform/firstRows';
import {
  forgetFirstArticlePage,
  noteFirstArticlePage,
  noteFirstScreenIsHome,
  noteHomeLook,
  readStartHint,
} from '../src/platform/startHint';
import { stubLocalStorage } from './support/localStorage';

let stored: Map<string, string>;
beforeEach(() => {
  stored = stubLocalStorage();
});
afterEach(() => vi.unstubAllGlobals());

const members = { interests: [1, 2], country: 6, states: [], email: '', offset: 0 };
const look = { dark: true, smallRows: true, images: true, sliderGap: false };

describe('the start copy of the home page look', () => {
  it('is noted in parts over the copy, which keeps its first page', () => {
    noteFirstScreenIsHome(true);
    noteFirstArticlePage('http://api.test', members);
    noteHomeLook({ smallRows: true, images: true, sliderGap: false });
    // `dark` was not noted yet and reads as false; the next note sets it without touching the
    // other three flags.
    expect(readStartHint()?.look).toEqual({ dark: false, smallRows: true, images: true, sliderGap: false });
    noteHomeLook({ dark: true });
    expect(readStartHint()).toEqual({
      home: true,
      firstPage: { backendUrl: 'http://api.test', members },
      look,
    });
    // A first page dropped for changed choices leaves the look for the next start.
    forgetFirstArticlePage();
    expect(readStartHint()).toEqual({ home: true, look });
  });

  it.each([
    ['a whole look', look, look],
    ['a flag missing', { dark: true, smallRows: true, images: true }, undefined],
    ['a flag of another type', { ...look, smallRows: 'yes' }, undefined],
    ['no object', 'dark', undefined],
  ])('is read back only when whole: %s', (_case, storedLook, expected) => {
    stored.set('orvalia.start', JSON.stringify({ home: true, look: storedLook }));
    expect(readStartHint()?.look).toEqual(expected);
    // A look that is refused does not take the rest of the hint with it.
    expect(readStartHint()?.home).toBe(true);
  });
});

describe('rowsOnScreen', () => {
  // Rows are rounded up so a partly visible one is painted: 844 - 56 - 262 = 526, and 526 / 130
  // gives 5. Without the slider 788 / 130 gives 7. The result is capped by the rows on hand and
  // does not fall below 0, as with 300 - 56 - 262 = -18.
  it.each([
    // 844 high phone: 56 bar; with the slider 262 more; rows of 130.
    [844, true, 20, 5],
    [844, false, 20, 7],
    [844, true, 3, 3],
    [300, true, 20, 0],
    [640, false, 0, 0],
  ])('a %i px screen, slider %s, %i rows on hand: %i painted', (height, slider, available, expected) => {
    expect(rowsOnScreen(height, slider, available)).toBe(expected);
  });
});
