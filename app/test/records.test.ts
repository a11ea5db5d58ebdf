/*
 * Pins how raw backend JSON and database rows become model objects. JSON goes through fromJson,
 * which accepts digit strings for integers and throws when a required integer is absent, while
 * rows go through fromMap, which takes NULL but no text in an integer column. Text fields accept
 * null in both, and a wrong type throws instead of being converted. A shared article fixture feeds
 * the tests, each overriding or deleting the keys it is about.
 */
import { describe, expect, it } from 'vitest';
import { Articles } from '../src/models/Articles';
import { Categories } from '../src/models/Categories';
import { Comments } from '../src/models/Comments';
import { Country } from '../src/models/Country';
import { FormatException } from '../src/models/json';
import { Radios } from '../src/models/Radios';
import { Replies } from '../src/models/Replies';
import { Search } from '../src/models/Search';
import { States } from '../src/models/States';
import { Userdata } from '../src/models/Userdata';
import { Videos } from '../src/models/Videos';

/**
 * Overrides are spread last, so they replace a default or add a key. To leave a key out, a test
 * has to delete it from the returned map, which is a fresh object on each call.
 */
const article = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 15,
  channel: 3,
  source: 'El Diario',
  link: 'https://example.org/a',
  title: 'Título',
  thumbnail: 'https://example.org/a.jpg',
  content: 'texto',
  location: 'CO',
  lang: 'es',
  date: '2026-12-19',
  category: 'Deportes',
  type: 'article',
  timeStamp: 1766000000,
  commentsCount: 2,
  likesCount: 7,
  isLiked: 1,
  ...overrides,
});

describe('integer parse', () => {
  it.each([
    ['a JSON number', 15, 15],
    ['a digit string', '15', 15],
    ['a negative digit string', '-4', -4],
    ['a signed digit string', '+4', 4],
  ])('accepts %s', (_name, value, expected) => {
    expect(Articles.fromJson(article({ id: value })).id).toBe(expected);
  });

  // Many of these would slip through a plain conversion: Number turns null, '' and true into 0, 0
  // and 1, and ' 15 ' and [15] into 15, while parseInt reads '15a' as 15. Past 2^53 neighbouring
  // integers can no longer be told apart, so such an id could point at another record.
  it.each([
    ['null', null],
    ['a missing key', undefined],
    ['digits with letters', '15a'],
    ['an empty string', ''],
    ['a decimal string', '12.0'],
    ['a fraction', 12.5],
    ['blanks around digits', ' 15 '],
    ['a boolean', true],
    ['a list', [15]],
    ['a number past 2^53', 2 ** 60],
  ])('fails the whole record for %s', (_name, value) => {
    const map = article({ id: value });
    // An undefined value would still leave the key in the map, so it is deleted to make it truly
    // missing.
    if (value === undefined) delete map.id;
    expect(() => Articles.fromJson(map)).toThrow(FormatException);
  });
});

describe('text fields', () => {
  // Unlike the id above, an absent text is no reason to reject the record.
  it('takes null and a missing key as null', () => {
    const map = article({ source: null });
    delete map.title;
    const a = Articles.fromJson(map);
    expect(a.source).toBeNull();
    expect(a.title).toBeNull();
  });

  it.each([
    ['a number', 5],
    ['an object', { x: 1 }],
    ['a boolean', false],
  ])('fails on %s in a text field', (_name, value) => {
    expect(() => Articles.fromJson(article({ title: value }))).toThrow(TypeError);
  });
});

describe('Articles and Videos', () => {
  it('reads every field from its key, channel into sourceID and category into interest', () => {
    for (const Kind of [Articles, Videos]) {
      // Two integers go in as strings and must come out as the numbers 15 and 2 that the untouched
      // fixture holds.
      const a = Kind.fromJson(article({ id: '15', commentsCount: '2' }));
      expect(a).toBeInstanceOf(Kind);
      // Takes out the two renamed keys so the remaining fourteen can be compared as they are; the
      // values return below under their field names.
      const { channel, category, ...sameKeys } = article();
      expect({ ...a }).toEqual({ ...sameKeys, sourceID: channel, interest: category });
    }
  });

  it('fails without "channel" even when "sourceID" is there', () => {
    const map = article({ sourceID: 3 });
    delete map.channel;
    expect(() => Articles.fromJson(map)).toThrow(FormatException);
  });

  // The old name is ignored here too, but category is text, so its absence gives null where a
  // missing channel throws.
  it('leaves interest null when only "interest" is given', () => {
    const map = article({ interest: 'Deportes' });
    delete map.category;
    expect(Articles.fromJson(map).interest).toBeNull();
  });

  it('fails on a list element that is not an object', () => {
    // An array also has typeof 'object', so a check on typeof alone would let this list through as
    // a record.
    expect(() => Articles.fromJson([1, 2])).toThrow(TypeError);
    expect(() => Articles.fromJson('x')).toThrow(TypeError);
  });

  it('names sixteen columns, without addedTimeStamp', () => {
    // Array comparison is ordered, so the column list must follow the order in which the fields
    // are set on the object.
    expect(Articles.columns).toEqual(Object.keys(Articles.fromJson(article())));
    // toBe asks for the very same array, so changing the columns of one class changes them for the
    // other.
    expect(Videos.columns).toBe(Articles.columns);
    expect(Articles.columns).not.toContain('addedTimeStamp');
  });

  it('reads a row, NULL columns as null, and refuses a text in an integer column', () => {
    // Starts from NULL in each column and then fills two, so the row has the full set of keys, as
    // a real one would.
    const row = { ...Object.fromEntries(Articles.columns.map((c) => [c, null])), id: 4, title: 'x' };
    const a = Articles.fromMap(row);
    expect(a.id).toBe(4);
    expect(a.title).toBe('x');
    expect(a.likesCount).toBeNull();
    // Rows are read more strictly than JSON: fromJson takes '15' for an id, but a digit string in
    // a row is a TypeError.
    expect(() => Articles.fromMap({ ...row, likesCount: '3' })).toThrow(TypeError);
    expect(() => Articles.fromMap({ ...row, title: 3 })).toThrow(TypeError);
  });

  it('copies a search result position by position', () => {
    const s = Search.fromJson({ ...article(), feed_type: 'video' });
    const v = Videos.fromSearch(s);
    expect(v).toBeInstanceOf(Videos);
    expect(v.sourceID).toBe(3);
    expect(v.interest).toBe('Deportes');
    // The source has type 'article' and feed_type 'video', so 'video' here proves that the copy's
    // type comes from the search result's feedType.
    expect(v.type).toBe('video');
    expect(Articles.fromSearch(s).likesCount).toBe(7);
  });
});

describe('Search', () => {
  it('reads "feed_type", not "type"', () => {
    expect(Search.fromJson(article({ type: 'video' })).feedType).toBeNull();
    expect(Search.fromJson(article({ feed_type: 'video' })).feedType).toBe('video');
  });
});

describe('Categories, Country, States', () => {
  it('read "name" and "thumbnail" from JSON and "title" and "thumbnailUrl" from rows', () => {
    const c = Categories.fromJson({ id: '2', name: 'Deportes', thumbnail: 't.png', mandatory: '0' });
    expect({ ...c }).toEqual({ id: 2, title: 'Deportes', thumbnailUrl: 't.png', mandatory: 0 });
    expect(Categories.fromMap({ id: 2, title: 'Deportes', thumbnailUrl: 't.png', mandatory: 0 })).toEqual(c);
    for (const Kind of [Country, States]) {
      const p = Kind.fromJson({ id: 7, name: 'Colombia', thumbnail: 'co.png' });
      // toEqual does not compare classes, so a Country returned by States.fromJson would pass the
      // comparison below without this check.
      expect(p).toBeInstanceOf(Kind);
      expect(p).toEqual(Kind.fromMap({ id: 7, title: 'Colombia', thumbnailUrl: 'co.png' }));
    }
    expect(Categories.columns).toEqual(['id', 'title', 'thumbnailUrl', 'mandatory']);
    expect(Country.columns).toEqual(['id', 'title', 'thumbnailUrl']);
    expect(States.columns).toEqual(Country.columns);
  });

  it('fails a category without "mandatory"', () => {
    // The null thumbnail is allowed as text; the missing integer is what fails.
    expect(() => Categories.fromJson({ id: 2, name: 'x', thumbnail: null })).toThrow(FormatException);
  });
});

describe('Userdata and Radios', () => {
  it('read the same keys from JSON and rows', () => {
    const u = Userdata.fromJson({ name: 'Ana', email: 'ana@example.org' });
    expect(u).toEqual(new Userdata('ana@example.org', 'Ana'));
    expect(Userdata.fromMap({ email: 'ana@example.org', name: 'Ana' })).toEqual(u);
    expect(Userdata.columns).toEqual(['email', 'name']);
    expect(Radios.fromMap({ id: 1, title: 'R', thumbnail: null, link: 'l', interest: null })).toEqual(
      new Radios(1, 'R', null, 'l', null),
    );
  });
});

describe('Comments and Replies', () => {
  // The two fixtures give edited and date once as a number and once as a string, so both integer
  // forms are covered between them.
  const comment = {
    id: 1,
    post_id: 9,
    edited: 0,
    date: '1766000000',
    replies: 2,
    email: 'a@b.c',
    name: 'A',
    content: 'aG9sYQ==',
  };
  const reply = {
    id: 1,
    comment_id: 9,
    edited: '1',
    date: 1766000000,
    email: 'a@b.c',
    name: 'A',
    content: 'eA==',
  };

  it('keep what they show and drop the ids they only check', () => {
    // The date string becomes a number, the content stays exactly as sent, and post_id and edited
    // leave no trace in the object.
    expect(Comments.fromJson(comment)).toEqual(new Comments(1, 1766000000, 2, 'a@b.c', 'A', 'aG9sYQ=='));
    expect(Replies.fromJson(reply)).toEqual(new Replies(1, 1766000000, 'a@b.c', 'A', 'eA=='));
  });

  // Both keys are still required although their values are thrown away, so a backend that stopped
  // sending them would break the whole record.
  it.each(['post_id', 'edited'])('fail a comment without "%s"', (key) => {
    const map: Record<string, unknown> = { ...comment };
    delete map[key];
    expect(() => Comments.fromJson(map)).toThrow(FormatException);
  });

  it.each(['comment_id', 'edited'])('fail a reply without "%s"', (key) => {
    const map: Record<string, unknown> = { ...reply };
    delete map[key];
    expect(() => Replies.fromJson(map)).toThrow(FormatException);
  });
});
