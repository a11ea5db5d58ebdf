/*
 * Prints how many feed items are decoded and parsed per second, in eight rounds over the same
 * prebuilt feeds.
 */
import { decodeBody } from '../src/ingest/charset.js';
import { parseFeed } from '../src/ingest/feed.js';
import { fixtureFeed } from './feeds.js';
/**
 * Feeds 3, 7, … 39 are Atom: ten of forty.
 */
const feeds = Array.from({ length: 40 }, (_, i) => Buffer.from(fixtureFeed(i, 250, i % 4 === 3 ? 'atom' : 'rss')));
for (let r = 0; r < 8; r++) {
  const t0 = performance.now(); let n = 0;
  for (const b of feeds) n += parseFeed(decodeBody(b, 'application/rss+xml'), { url: 'https://bench.example/', now: 1 }).items.length;
  console.log(r, Math.round(n / ((performance.now() - t0) / 1000)));
}
