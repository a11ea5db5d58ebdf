/*
 * Maps each kind of answer to the function that parses its text and to the one that restores its
 * records' prototypes. Both tables are keyed by the members of Decoded, so a kind missing from
 * either does not compile. An inline decode needs only the first table; a worker's result also
 * goes through the second, on the receiving side.
 */
import { Categories } from '../models/Categories';
import { Comments } from '../models/Comments';
import { Country } from '../models/Country';
import { Replies } from '../models/Replies';
import { Search } from '../models/Search';
import { States } from '../models/States';
import { Parsers } from '../utils/Parsers';

/** What each kind of answer decodes to. */
export interface Decoded {
  interests: Categories[];
  countries: Country[];
  states: States[];
  search: { date: string | null; records: Search[] };
  comments: Comments[];
  replies: Replies[];
  commentsPage: { hasMore: boolean; records: Comments[] };
  repliesPage: { hasMore: boolean; records: Replies[] };
}

export type DecodeKind = keyof Decoded;

export const decoders: { [K in DecodeKind]: (text: string) => Decoded[K] } = {
  interests: Parsers.parseCategories,
  countries: Parsers.parseCountries,
  states: Parsers.parseStates,
  search: Parsers.parseSearch,
  comments: Parsers.parseComments,
  replies: Parsers.parseReplies,
  commentsPage: Parsers.parseCommentsPage,
  repliesPage: Parsers.parseRepliesPage,
};

function revive<T extends object>(prototype: T, plain: unknown[]): T[] {
  // Object.create does not run the constructor: the fields sent by the worker are copied on, and
  // methods come from the prototype again. An empty list stays empty.
  return plain.map((fields) => Object.assign(Object.create(prototype) as T, fields));
}

/**
 * A worker's answer arrives as plain objects (structured clone drops classes); give them their
 * record classes back so callers get the same kind of value as from an inline decode.
 */
export const rehydrators: { [K in DecodeKind]: (plain: Decoded[K]) => Decoded[K] } = {
  interests: (p) => revive(Categories.prototype, p),
  countries: (p) => revive(Country.prototype, p),
  states: (p) => revive(States.prototype, p),
  // Only the records need a prototype; date, a string or null, survives the copy unchanged.
  search: (p) => ({ date: p.date, records: revive(Search.prototype, p.records) }),
  comments: (p) => revive(Comments.prototype, p),
  replies: (p) => revive(Replies.prototype, p),
  commentsPage: (p) => ({ hasMore: p.hasMore, records: revive(Comments.prototype, p.records) }),
  repliesPage: (p) => ({ hasMore: p.hasMore, records: revive(Replies.prototype, p.records) }),
};
