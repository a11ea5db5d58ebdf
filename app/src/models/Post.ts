import type { SqlRow } from '../platform/sqlite/types';
import { asJsonMap, jsonInt, jsonText, rowId, rowInt, rowText } from './json';
import type { Search } from './Search';

export const POST_COLUMNS: readonly string[] = Object.freeze([
  'id',
  'sourceID',
  'source',
  'link',
  'title',
  'thumbnail',
  'content',
  'location',
  'lang',
  'date',
  'interest',
  'type',
  'timeStamp',
  'commentsCount',
  'likesCount',
  'isLiked',
]);

/** A news post as the feeds carry it. Mutable: tiles update the counters and the like flag in place. */
export abstract class Post {
  id!: number;
  sourceID!: number | null;
  source!: string | null;
  link!: string | null;
  title!: string | null;
  thumbnail!: string | null;
  content!: string | null;
  location!: string | null;
  lang!: string | null;
  date!: string | null;
  interest!: string | null;
  type!: string | null;
  timeStamp!: number | null;
  commentsCount!: number | null;
  likesCount!: number | null;
  /** 0 when the signed-in user likes the item, 1 when not. */
  isLiked!: number | null;

  constructor(fields: PostFields) {
    Object.assign(this, fields);
  }
}

/** The sixteen fields an article and a video share, in their order. */
export type PostFields = { [K in keyof Post]: Post[K] };

/** Reads the members in field order, so the first bad member is the one reported. */
export function postFieldsFromJson(value: unknown): PostFields {
  const map = asJsonMap(value);
  return {
    id: jsonInt(map, 'id'),
    sourceID: jsonInt(map, 'channel'),
    source: jsonText(map, 'source'),
    link: jsonText(map, 'link'),
    title: jsonText(map, 'title'),
    thumbnail: jsonText(map, 'thumbnail'),
    content: jsonText(map, 'content'),
    location: jsonText(map, 'location'),
    lang: jsonText(map, 'lang'),
    date: jsonText(map, 'date'),
    interest: jsonText(map, 'category'),
    type: jsonText(map, 'type'),
    timeStamp: jsonInt(map, 'timeStamp'),
    commentsCount: jsonInt(map, 'commentsCount'),
    likesCount: jsonInt(map, 'likesCount'),
    isLiked: jsonInt(map, 'isLiked'),
  };
}

export function postFieldsFromMap(row: SqlRow): PostFields {
  return {
    id: rowId(row),
    sourceID: rowInt(row, 'sourceID'),
    source: rowText(row, 'source'),
    link: rowText(row, 'link'),
    title: rowText(row, 'title'),
    thumbnail: rowText(row, 'thumbnail'),
    content: rowText(row, 'content'),
    location: rowText(row, 'location'),
    lang: rowText(row, 'lang'),
    date: rowText(row, 'date'),
    interest: rowText(row, 'interest'),
    type: rowText(row, 'type'),
    timeStamp: rowInt(row, 'timeStamp'),
    commentsCount: rowInt(row, 'commentsCount'),
    likesCount: rowInt(row, 'likesCount'),
    isLiked: rowInt(row, 'isLiked'),
  };
}

/** Position by position: channel → sourceID, category → interest, feedType → type. */
export function postFieldsFromSearch(s: Search): PostFields {
  return {
    id: s.id,
    sourceID: s.channel,
    source: s.source,
    link: s.link,
    title: s.title,
    thumbnail: s.thumbnail,
    content: s.content,
    location: s.location,
    lang: s.lang,
    date: s.date,
    interest: s.category,
    type: s.feedType,
    timeStamp: s.timeStamp,
    commentsCount: s.commentsCount,
    likesCount: s.likesCount,
    isLiked: s.isLiked,
  };
}
