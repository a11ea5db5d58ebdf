import { decodeBody } from './charset.js';
import { extractArticle, type ExtractedArticle } from './extract.js';
import { parseFeed, type ParsedFeed } from './feed.js';

/** What a worker is asked to do with a fetched document. */
export type IngestTask =
  | {
      kind: 'feed';
      body: Uint8Array;
      contentType: string;
      url: string;
      now: number;
      known?: readonly string[] | undefined;
    }
  | { kind: 'article'; body: Uint8Array; contentType: string; url: string };

export type IngestAnswer<T extends IngestTask> = T extends { kind: 'feed' }
  ? ParsedFeed
  : ExtractedArticle | null;

/** Decoding and parsing of one document; the same code runs in a worker or, without a pool, inline. */
export function runIngestTask(task: IngestTask): ParsedFeed | ExtractedArticle | null {
  const body = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength);
  const text = decodeBody(body, task.contentType);
  if (task.kind === 'feed') {
    return parseFeed(text, {
      url: task.url,
      contentType: task.contentType,
      now: task.now,
      ...(task.known?.length ? { known: new Set(task.known) } : {}),
    });
  }
  return extractArticle(text, task.url);
}
