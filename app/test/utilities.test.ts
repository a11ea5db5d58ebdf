/*
 * Checks the small helpers that turn raw values into something a screen can use: clock arithmetic,
 * Base64 text, the share message, and the parsing of server lists. The clock tests depend on a
 * frozen date that is set before each test and released afterwards, and they build their inputs by
 * subtracting from it. The parser tests feed JSON text in and compare the records that come out,
 * first by calling the parsers directly and then through the promise returned by
 * decodeInBackground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettingsForTests } from '../src/config';
import { Categories } from '../src/models/Categories';
import { Country } from '../src/models/Country';
import { FormatException } from '../src/models/json';
import { Search } from '../src/models/Search';
import { States } from '../src/models/States';
import { decodeInBackground } from '../src/platform/background';
import { Img } from '../src/utils/img';
import { Parsers } from '../src/utils/Parsers';
import { TimUtil } from '../src/utils/TimUtil';
import { Utility } from '../src/utils/Utility';

/**
 * A whole number of seconds, so dividing by 1000 leaves no fraction to shift the boundary rows
 * below.
 */
const NOW = 1_766_000_000_000; // ms
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeEach(() => {
  // Date alone is faked; timers stay real, so the awaited decoding tests at the end are not left
  // waiting for a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives seconds, not milliseconds. A negative argument lands in the future: ago(-10) is
 * 1_766_000_010.
 */
const ago = (seconds: number) => NOW / 1000 - seconds;

describe('TimUtil.currentTimeInSeconds', () => {
  // Rounds to the nearest second rather than cutting off: 1000.499 gives 1000, while 1000.5 gives
  // 1001.
  it.each([
    [1_000_499, 1000],
    [1_000_500, 1001],
    [1_000_999, 1001],
    [1_000_000, 1000],
  ])('%i ms is %i s', (ms, seconds) => {
    vi.setSystemTime(ms);
    expect(TimUtil.currentTimeInSeconds()).toBe(seconds);
  });
});

describe('TimUtil.verifyIfScreenShouldReloadData', () => {
  // Whole minutes are compared, and the reload starts at 11: 659 s is still 10 minutes, 660 s is
  // 11. A future time gives a negative difference and so no reload.
  it.each([
    ['10 min 59 s ago', ago(10 * MIN + 59), false],
    ['11 min ago', ago(11 * MIN), true],
    ['a day ago', ago(DAY), true],
    ['now', ago(0), false],
    ['in the future', ago(-30 * MIN), false],
  ])('%s → %s', (_name, seconds, expected) => {
    expect(TimUtil.verifyIfScreenShouldReloadData(seconds)).toBe(expected);
  });

  it('prints the difference in minutes', () => {
    // 690 s is 11.5 minutes; the printed value drops the half.
    TimUtil.verifyIfScreenShouldReloadData(ago(11 * MIN + 30));
    expect(console.log).toHaveBeenCalledWith('diff in minutes 11');
  });
});

describe('TimUtil.timeAgoSinceDate', () => {
  // Each unit counts completed periods, so 179 s is still 2 minutes and 30 hours is one day.
  // Anything under 3 s, including every future date here, reads as the present moment.
  it.each([
    [2, 'en este momento'],
    [3, '3 scnds'],
    [45, '45 scnds'],
    [MIN, '1 min'],
    [2 * MIN + 59, '2 mins'],
    [HOUR, '1 hr'],
    [5 * HOUR, '5 hrs'],
    [30 * HOUR, '1 dais'],
    [6 * DAY, '6 days'],
    [10 * DAY, '1 wk'],
    [29 * DAY, '4 wks'],
    [45 * DAY, '1 month'],
    [90 * DAY, '3 months'],
    [400 * DAY, '1 r'],
    [800 * DAY, '2 yrs'],
    [-10, 'en este momento'],
    [-400 * DAY, 'en este momento'],
  ])('%i s ago → %s', (seconds, text) => {
    expect(TimUtil.timeAgoSinceDate(ago(seconds))).toBe(text);
  });
});

describe('Utility Base64', () => {
  // Blanks are trimmed before encoding, so the round trip gives back text.trim() and not the
  // original text.
  it.each([
    ['  hola  ', 'aG9sYQ=='],
    ['\n¿Qué tal? 👋\t', 'wr9RdcOpIHRhbD8g8J+Riw=='],
    ['', ''],
    ['ab', 'YWI='],
  ])('encodes the trimmed UTF-8 of %j', (text, encoded) => {
    expect(Utility.getBase64EncodedString(text)).toBe(encoded);
    expect(Utility.getBase64DecodedString(encoded)).toBe(text.trim());
  });

  it('encodes a long text (past one slice of bytes)', () => {
    // Each ñ takes two bytes in UTF-8, making 100,000 bytes. A multi-byte letter also exposes
    // bytes lost or split where slices are joined.
    const text = 'ñ'.repeat(50_000);
    expect(Utility.getBase64DecodedString(Utility.getBase64EncodedString(text))).toBe(text);
  });

  it.each([
    ['unpadded', 'YWI', 'ab'],
    ['URL-safe', '8J-Riw==', '👋'],
    ['unpadded URL-safe', 'w6k', 'é'],
    ['surrounded by blanks', ' YWI= \n', 'ab'],
  ])('decodes %s input', (_name, input, expected) => {
    expect(Utility.getBase64DecodedString(input)).toBe(expected);
  });

  // Blanks are accepted around the text but not inside it. Five characters cannot be complete:
  // four yield three bytes, and the fifth carries 6 bits, less than one byte.
  it.each([
    ['a stray character', 'YW*I'],
    ['inner blanks', 'YW I='],
    ['a lone trailing character', 'YWJjZ'],
    ['misplaced padding', 'Y=WI'],
    ['padding on a wrong length', 'YWI=='],
  ])('refuses %s', (_name, input) => {
    expect(() => Utility.getBase64DecodedString(input)).toThrow(FormatException);
  });

  it('refuses bytes that are not UTF-8', () => {
    // The alphabet and padding are well formed here, so the refusal has to come from the UTF-8
    // step.
    expect(() => Utility.getBase64DecodedString('/w==')).toThrow(FormatException);
  });
});

describe('Utility share text, wizard pages and Img', () => {
  it('builds the share message with the store link', () => {
    setSettingsForTests({ storeUrl: 'https://store.example/app' });
    expect(Utility.getShareText('https://n.example/1')).toBe(
      'Mira lo que encontré en Orvalia \n https://n.example/1 \nDescarga la aplicación de noticias que lo tiene todo \nhttps://store.example/app',
    );
  });

  it('lists the two onboarding pages', () => {
    const pages = Utility.getWizard();
    expect(pages.map((p) => [p.image, p.title])).toEqual([
      ['logo.png', 'Orvalia'],
      ['logo.png', 'Orvalia'],
    ]);
    expect(pages[0]?.description).toBe('TU APP DE NOTICIAS. Con cientos de fuentes!');
  });

  it('puts images under assets/images/', () => {
    expect(Img.get('world_map.png')).toBe('assets/images/world_map.png');
  });
});

describe('Parsers', () => {
  it('decode each list from its member, in order', () => {
    // Ids and flags may arrive as numbers or digit text ("2" becomes 2), a null thumbnail stays
    // null, and the server's order is kept: 2 comes before 1.
    expect(
      Parsers.parseCategories(
        '{"interests":[{"id":"2","name":"B","thumbnail":null,"mandatory":1},{"id":1,"name":"A","thumbnail":"a","mandatory":"0"}]}',
      ),
    ).toEqual([new Categories(2, 'B', null, 1), new Categories(1, 'A', 'a', 0)]);
    expect(Parsers.parseCountries('{"country":[{"id":57,"name":"Colombia","thumbnail":"co"}]}')).toEqual([
      new Country(57, 'Colombia', 'co'),
    ]);
    // An empty list is a valid answer, unlike the missing member refused below.
    expect(Parsers.parseStates('{"states":[]}')).toEqual([]);
  });

  it.each([
    ['not JSON', '<html>', Parsers.parseStates],
    ['a top-level list', '[]', Parsers.parseStates],
    ['a missing member', '{"countries":[]}', Parsers.parseCountries],
    ['a member that is not a list', '{"states":{}}', Parsers.parseStates],
    ['an element that is not an object', '{"states":[1]}', Parsers.parseStates],
    ['an element fromJson rejects', '{"states":[{"id":"x","name":"A"}]}', Parsers.parseStates],
  ])('fail on %s', (_name, body, parse) => {
    expect(() => parse(body)).toThrow();
  });
});

describe('decodeInBackground (inline in Node)', () => {
  it('returns records of each kind, search with its date', async () => {
    const hit = {
      id: 1,
      channel: 2,
      feed_type: 'article',
      timeStamp: 1,
      commentsCount: 0,
      likesCount: 0,
      isLiked: 1,
    };
    // This kind resolves to an object with the date beside its records; the other kinds tried here
    // resolve to a plain array.
    const search = await decodeInBackground('search', JSON.stringify({ date: 'd1', search: [hit] }));
    expect(search.date).toBe('d1');
    expect(search.records[0]).toBeInstanceOf(Search);
    const states = await decodeInBackground('states', '{"states":[{"id":1,"name":"A","thumbnail":null}]}');
    expect(states[0]).toBeInstanceOf(States);
    // The list of replies is read from the member named "comments".
    const replies = await decodeInBackground(
      'replies',
      '{"comments":[{"id":1,"comment_id":2,"edited":0,"date":5}]}',
    );
    expect(replies[0]?.date).toBe(5);
  });

  it('rejects a bad answer', async () => {
    // The failure must arrive as a rejected promise; an exception thrown during the call itself
    // would escape this expectation.
    await expect(decodeInBackground('comments', '{"comments":[{"id":1}]}')).rejects.toThrow(FormatException);
  });
});
