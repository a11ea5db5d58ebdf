import type { FeedType } from '../store/schema.js';
import type { LiveState, PostListRow } from '../store/postRecords.js';

export interface PostRecord {
  id: number;
  channel: number;
  source: string;
  link: string;
  title: string;
  thumbnail: string;
  content: string;
  location: string;
  lang: string;
  date: string;
  category: string;
  type: FeedType;
  timeStamp: number;
  commentsCount: number;
  likesCount: number;
  /** 0 when the asking user likes the post, 1 when not (the app's own convention). */
  isLiked: 0 | 1;
}

export interface SearchRecord extends Omit<PostRecord, 'type'> {
  feed_type: FeedType;
}

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The publication date as the viewers show it: "19 de diciembre de 2026, 14:05 UTC" (readers live in
 * several time zones, so the zone is said). Written out by hand because Intl formatting costs more than
 * the rest of a record put together.
 */
export function displayDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getUTCDate()} de ${MONTHS[d.getUTCMonth()]} de ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

/** Our own paths ("/images/…") become addresses on the host the client reached; others stay. */
export function absoluteUrl(base: string, url: string): string {
  return url.startsWith('/') ? base + url : url;
}

export function postImagePath(id: number): string {
  return `/images/post/${id}.png`;
}

/**
 * A list record. Articles carry an empty "content" so pages stay small and the article viewer asks for
 * the full text; for videos "content" is the YouTube id the player needs.
 */
export function postRecord(row: PostListRow, live: LiveState | undefined, base: string): PostRecord {
  return {
    id: row.id,
    channel: row.publisherId,
    source: row.source,
    link: absoluteUrl(base, row.link),
    title: row.title,
    thumbnail: absoluteUrl(base, row.thumbnail ?? postImagePath(row.id)),
    content: row.feedType === 'video' ? (row.youtubeId ?? '') : '',
    location: row.location,
    lang: row.lang,
    date: displayDate(row.publishedAt),
    category: row.category,
    type: row.feedType,
    timeStamp: row.publishedAt,
    commentsCount: live?.commentsCount ?? row.commentsCount,
    likesCount: live?.likesCount ?? row.likesCount,
    isLiked: live?.liked ? 0 : 1,
  };
}

/** A search record: the same members, the kind under "feed_type" in the place of "type". */
export function searchRecord(row: PostListRow, live: LiveState | undefined, base: string): SearchRecord {
  const r = postRecord(row, live, base);
  return {
    id: r.id,
    channel: r.channel,
    source: r.source,
    link: r.link,
    title: r.title,
    thumbnail: r.thumbnail,
    content: r.content,
    location: r.location,
    lang: r.lang,
    date: r.date,
    category: r.category,
    feed_type: r.type,
    timeStamp: r.timeStamp,
    commentsCount: r.commentsCount,
    likesCount: r.likesCount,
    isLiked: r.isLiked,
  };
}
