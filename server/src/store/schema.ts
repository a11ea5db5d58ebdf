import type { Generated, Insertable, Selectable } from 'kysely';

// Times are whole seconds since the epoch everywhere in the store.

export interface CountriesTable {
  id: Generated<number>;
  name: string;
  thumbnail: string;
}

export interface StatesTable {
  id: Generated<number>;
  country_id: number;
  name: string;
  thumbnail: string;
}

export interface InterestsTable {
  id: Generated<number>;
  name: string;
  thumbnail: string;
  /** 1 when nobody may unsubscribe from it (the wire form inverts this: 0 means mandatory). */
  is_mandatory: Generated<number>;
}

export type PublisherKind = 'rss' | 'atom' | 'json' | 'youtube' | 'auto';

export interface PublishersTable {
  id: Generated<number>;
  name: string;
  feed_url: string;
  site_url: string | null;
  kind: PublisherKind;
  country_id: number;
  interest_id: number;
  language: string;
  refresh_minutes: number;
  etag: string | null;
  last_modified: string | null;
  next_fetch_at: number;
  /** Consecutive failed fetches; drives the back-off. */
  failures: Generated<number>;
  last_error: string | null;
  last_fetched_at: number | null;
  created_at: number;
  /** The server process refreshing the feed now, and when its claim lapses. */
  claimed_by: Generated<string | null>;
  claimed_until: Generated<number | null>;
  /** WebSub: the hub the feed names and the topic address it is known there by. */
  hub_url: Generated<string | null>;
  topic_url: Generated<string | null>;
  /** WebSub: the HMAC secret of our subscription, the callback token, and when the lease ends. */
  websub_secret: Generated<string | null>;
  websub_callback: Generated<string | null>;
  websub_expires_at: Generated<number | null>;
}

export interface PublisherStatesTable {
  publisher_id: number;
  state_id: number;
}

export type FeedType = 'article' | 'video';

export interface PostsTable {
  id: Generated<number>;
  feed_type: FeedType;
  publisher_id: number;
  guid: string;
  link: string;
  title: string;
  /** Full text; null until a feed or the extractor supplies it. */
  content: string | null;
  summary: string;
  thumbnail: string | null;
  youtube_id: string | null;
  published_at: number;
  /** Insertion stamp. */
  created_at: number;
  /** When the extractor last tried to fill `content` (null: never). */
  extracted_at: number | null;
  country_id: number;
  interest_id: number;
  /** 1 when the post belongs to some states only (see post_states); 0 for the whole country. */
  regional: Generated<number>;
  featured: Generated<number>;
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  views_count: Generated<number>;
  opens_count: Generated<number>;
}

export interface PostStatesTable {
  post_id: number;
  state_id: number;
}

export interface LikesTable {
  post_id: number;
  /** Lower-cased e-mail of the liker; accounts will tie it to a user. */
  user_email: string;
  created_at: number;
}

export interface PostViewsTable {
  id: Generated<number>;
  post_id: number;
  created_at: number;
}

export interface PostOpensTable {
  id: Generated<number>;
  post_id: number;
  publisher_id: number;
  email: string;
  country_id: number | null;
  created_at: number;
}

export interface AppVisitsTable {
  id: Generated<number>;
  email: string;
  country_id: number;
  created_at: number;
}

export interface UserCountriesTable {
  email: string;
  country_id: number;
  updated_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  /** Argon2id/scrypt hash; null for accounts that only sign in through a provider. */
  password_hash: string | null;
  provider: string | null;
  provider_subject: string | null;
  country_id: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  last_seen_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's token. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Set when the link has been used; a used link never works again. */
  used_at: number | null;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  edited: Generated<number>;
  replies_count: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** Set when enough readers reported it: hidden for everyone until a moderator decides. */
  hidden_at: number | null;
  verdict: Verdict | null;
}

export type Verdict = 'kept' | 'removed';

export interface RepliesTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  content: string;
  edited: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  hidden_at: number | null;
  verdict: Verdict | null;
}

export interface ReportsTable {
  id: Generated<number>;
  comment_id: number | null;
  reply_id: number | null;
  reporter_user_id: number;
  reason: string;
  created_at: number;
  /** The moderator decision that settled this report; null while it awaits one. */
  decision_id: Generated<number | null>;
}

export interface ModerationDecisionsTable {
  id: Generated<number>;
  item_type: 'comments' | 'replies';
  item_id: number;
  decision: 'keep' | 'remove';
  /** Reports the item had when decided. */
  reports: number;
  moderator: string;
  decided_at: number;
}
export type PushKind = 'fcm' | 'web';

export interface PushTokensTable {
  /** The FCM registration token, or a browser's push subscription as JSON text. */
  token: string;
  user_id: number | null;
  /** The token's kind. */
  platform: PushKind;
  created_at: number;
  updated_at: number;
  country_id: Generated<number>;
  app_name: Generated<string>;
}

export interface PushSentTable {
  id: Generated<number>;
  post_id: number;
  country_id: number;
  automatic: Generated<number>;
  sent_at: number;
}

export interface Database {
  countries: CountriesTable;
  states: StatesTable;
  interests: InterestsTable;
  publishers: PublishersTable;
  publisher_states: PublisherStatesTable;
  posts: PostsTable;
  post_states: PostStatesTable;
  likes: LikesTable;
  post_views: PostViewsTable;
  post_opens: PostOpensTable;
  app_visits: AppVisitsTable;
  user_countries: UserCountriesTable;
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  comments: CommentsTable;
  replies: RepliesTable;
  reports: ReportsTable;
  moderation_decisions: ModerationDecisionsTable;
  push_tokens: PushTokensTable;
  push_sent: PushSentTable;
}

export type Publisher = Selectable<PublishersTable>;
export type NewPublisherRow = Insertable<PublishersTable>;
export type Post = Selectable<PostsTable>;
