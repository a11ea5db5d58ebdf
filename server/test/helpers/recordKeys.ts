/** The members of a list record, in the order the app's records are written. */
export const ARTICLE_KEYS = [
  'id',
  'channel',
  'source',
  'link',
  'title',
  'thumbnail',
  'content',
  'location',
  'lang',
  'date',
  'category',
  'type',
  'timeStamp',
  'commentsCount',
  'likesCount',
  'isLiked',
];
/** A search record: the kind under "feed_type" in the place of "type". */
export const SEARCH_KEYS = ARTICLE_KEYS.map((k) => (k === 'type' ? 'feed_type' : k));
