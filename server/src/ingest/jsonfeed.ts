/*
 * Turns the text of a JSON Feed document into drafts for finishItem, which later resolves their
 * links and parses their dates. The document's outline is checked strictly and a mismatch throws
 * FeedParseError, while a single field of the wrong type merely counts as absent. An entry's
 * plain-text fields become HTML, because finishItem reads them as markup.
 */
import type { FeedDrafts, ItemDraft } from './item.js';
import { plainToHtml } from './html.js';
import { FeedParseError } from './xml.js';

type Json = Record<string, unknown>;

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out before fields are read.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Blank strings become null so that the callers' ?? chains move on: a url of "  " falls through to
 * external_url.
 */
function str(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() || null;
  // Version 1 allowed numeric ids.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

// JSON Feed's title, summary and content_text are plain text; only content_html is markup.
function plain(text: string | null): string | null {
  return text === null ? null : plainToHtml(text);
}

function imageAttachment(item: Json): string | null {
  const list = Array.isArray(item.attachments) ? item.attachments : [];
  const img = list.find(
    (a): a is Json => isObject(a) && typeof a.mime_type === 'string' && a.mime_type.startsWith('image/'),
  );
  return img ? str(img.url) : null;
}

/** Version 1.1's authors list, else 1.0's single author: the first name given. */
function authorOf(obj: Json): string | null {
  const list = Array.isArray(obj.authors) ? obj.authors : [obj.author];
  // Entries without a usable name are passed over, not taken as the answer.
  for (const a of list) if (isObject(a) && str(a.name)) return str(a.name);
  return null;
}

function jsonItem(item: Json): ItemDraft {
  return {
    guid: str(item.id),
    link: str(item.url) ?? str(item.external_url),
    title: plainToHtml(str(item.title) ?? ''),
    content: str(item.content_html) ?? plain(str(item.content_text)),
    summary: plain(str(item.summary)),
    date: str(item.date_published) ?? str(item.date_modified),
    thumbnail: str(item.image) ?? str(item.banner_image) ?? imageAttachment(item),
    youtubeId: null,
    author: authorOf(item),
  };
}

/** JSON Feed 1.0 and 1.1. */
export function parseJsonFeed(text: string): FeedDrafts {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new FeedParseError(`malformed JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!isObject(doc) || typeof doc.version !== 'string' || !doc.version.startsWith('https://jsonfeed.org/')) {
    throw new FeedParseError('not a JSON Feed (no jsonfeed.org version)');
  }
  if (!Array.isArray(doc.items)) throw new FeedParseError('JSON Feed without an items list');
  // Items that are not objects are dropped without failing the feed: [null, {"id": 7}] yields one
  // draft, with guid "7".
  return {
    title: str(doc.title) ?? '',
    siteUrl: str(doc.home_page_url),
    author: authorOf(doc),
    items: doc.items.filter(isObject).map(jsonItem),
  };
}
