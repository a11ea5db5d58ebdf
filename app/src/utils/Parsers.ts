import { Categories } from '../models/Categories';
import { Comments } from '../models/Comments';
import { Country } from '../models/Country';
import { asJsonMap, FormatException, jsonList, jsonText } from '../models/json';
import { Replies } from '../models/Replies';
import { Search } from '../models/Search';
import { States } from '../models/States';

function member(body: string, key: string) {
  return jsonList(asJsonMap(JSON.parse(body)), key);
}

/** A page of a discussion: "has_more" must be a JSON boolean; the records are under "comments". */
function discussionPage<T>(body: string, record: (o: unknown) => T): { hasMore: boolean; records: T[] } {
  const map = asJsonMap(JSON.parse(body));
  const hasMore = map['has_more'];
  if (typeof hasMore !== 'boolean') throw new FormatException('"has_more" is not a boolean');
  return { hasMore, records: jsonList(map, 'comments').map(record) };
}

/**
 * Decoders of the long lists. Pure functions of the answer text: they run on the background worker
 * (platform/background) and fail as a whole on a bad answer or a bad element.
 */
export const Parsers = {
  parseCategories(body: string): Categories[] {
    return member(body, 'interests').map((o) => Categories.fromJson(o));
  },
  parseStates(body: string): States[] {
    return member(body, 'states').map((o) => States.fromJson(o));
  },
  /** The backend lists every country under the singular key "country". */
  parseCountries(body: string): Country[] {
    return member(body, 'country').map((o) => Country.fromJson(o));
  },
  parseSearch(body: string): { date: string | null; records: Search[] } {
    const map = asJsonMap(JSON.parse(body));
    const date = jsonText(map, 'date');
    return { date, records: jsonList(map, 'search').map((o) => Search.fromJson(o)) };
  },
  parseComments(body: string): Comments[] {
    return member(body, 'comments').map((o) => Comments.fromJson(o));
  },
  /** Replies come under "comments" too. */
  parseReplies(body: string): Replies[] {
    return member(body, 'comments').map((o) => Replies.fromJson(o));
  },
  /** One answer of "/loadcomments": the page and whether older comments exist, decoded in one go. */
  parseCommentsPage(body: string): { hasMore: boolean; records: Comments[] } {
    return discussionPage(body, (o) => Comments.fromJson(o));
  },
  parseRepliesPage(body: string): { hasMore: boolean; records: Replies[] } {
    return discussionPage(body, (o) => Replies.fromJson(o));
  },
};
