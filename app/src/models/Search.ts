/*
 * Holds one search hit under names close to the JSON's; `postFieldsFromSearch` later maps it onto
 * the post fields, from which an article can be built.
 */
import { asJsonMap, jsonInt, jsonText } from './json';

/** One search result, an article or a video (`feedType`); it has no row form. */
export class Search {
  /**
   * The numbers here are not nullable, unlike most of those in a post, which can also come from a
   * row.
   */
  constructor(
    public id: number,
    public channel: number,
    public source: string | null,
    public link: string | null,
    public title: string | null,
    public thumbnail: string | null,
    public content: string | null,
    public location: string | null,
    public lang: string | null,
    public date: string | null,
    public category: string | null,
    public feedType: string | null,
    public timeStamp: number,
    public commentsCount: number,
    public likesCount: number,
    public isLiked: number,
  ) {}

  static fromJson(value: unknown): Search {
    const map = asJsonMap(value);
    // Arguments are evaluated from first to last, so the members are read in constructor order.
    // The kind is under `feed_type`, with an underscore, while `timeStamp` and the counters are in
    // camel case.
    return new Search(
      jsonInt(map, 'id'),
      jsonInt(map, 'channel'),
      jsonText(map, 'source'),
      jsonText(map, 'link'),
      jsonText(map, 'title'),
      jsonText(map, 'thumbnail'),
      jsonText(map, 'content'),
      jsonText(map, 'location'),
      jsonText(map, 'lang'),
      jsonText(map, 'date'),
      jsonText(map, 'category'),
      jsonText(map, 'feed_type'),
      jsonInt(map, 'timeStamp'),
      jsonInt(map, 'commentsCount'),
      jsonInt(map, 'likesCount'),
      jsonInt(map, 'isLiked'),
    );
  }
}
