/*
 * Times tokenizing, XML parsing, HTML-to-text conversion and whole feed parsing on generated
 * input.
 */
import { parseXml } from '../src/ingest/xml.js';
import { tokenize } from '../src/ingest/tokens.js';
import { htmlToText } from '../src/ingest/html.js';
import { parseFeed } from '../src/ingest/feed.js';
import { fixtureFeed } from './feeds.js';
const f = fixtureFeed(1, 500, 'rss');
/**
 * The first call is an untimed warm-up; the figure is the mean of the next five, so 50 ms in total
 * prints 10.0.
 */
const time = (l: string, fn: () => void) => {
  fn();
  const t = performance.now();
  for (let i = 0; i < 5; i++) fn();
  console.log(l, ((performance.now() - t) / 5).toFixed(1), 'ms');
};
time('tokenize', () => tokenize(f, true, { open() {}, close() {}, text() {} }));
time('parseXml', () => parseXml(f, 'https://b.example/'));
const html = '<p>' + 'hola mundo &amp; más '.repeat(50) + '</p>';
// With 1000 conversions per call, the milliseconds printed equal microseconds per conversion.
time('htmlToText x1000', () => {
  for (let i = 0; i < 1000; i++) htmlToText(html);
});
time('parseFeed', () => parseFeed(f, { url: 'https://b.example/', now: 2e9 }));
