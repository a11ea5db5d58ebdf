import { describe, expect, it } from 'vitest';
import { RecordTexts } from '../src/api/recordText.js';
import { postRecord, searchRecord } from '../src/api/records.js';
import type { LiveState, PostListRow } from '../src/store/postRecords.js';

const BASE = 'https://noticias.example';

const article: PostListRow = {
  id: 41,
  feedType: 'article',
  publisherId: 7,
  source: 'El Diario de Colima',
  link: '/demo/posts/41',
  title: 'Elecciones en Colima: así votó la región',
  thumbnail: null,
  youtubeId: null,
  publishedAt: 1_797_000_000,
  category: 'Política',
  location: 'México',
  lang: 'es',
  likesCount: 4,
  commentsCount: 2,
};

const rows: [string, PostListRow][] = [
  ['an article with our own paths', article],
  [
    'a video with its own picture',
    {
      ...article,
      id: 42,
      feedType: 'video',
      youtubeId: 'dQw4w9WgXcQ',
      thumbnail: 'https://i.ytimg.example/vi/1.jpg',
      link: 'https://video.example/v/1',
    },
  ],
  [
    'texts that look like the counters, quotes and escapes',
    {
      ...article,
      id: 43,
      title: 'Dijo: ","commentsCount":99,"likesCount":99} y se fue \\ "fin"',
      source: 'Radio "La Voz",commentsCount',
      category: 'línea\u2028nueva 😀',
      location: '',
    },
  ],
];

const lives: [string, LiveState | undefined][] = [
  ['counters of the row', undefined],
  ['counters now, liked', { likesCount: 10, commentsCount: 0, liked: true }],
];

describe('kept record texts', () => {
  it.each(
    (['post', 'search'] as const).flatMap((kind) =>
      rows.flatMap(([name, row]) => lives.map(([state, live]) => ({ kind, name, row, state, live }))),
    ),
  )('$kind record of $name ($state): the text of the whole record', ({ kind, row, live }) => {
    const encode = kind === 'post' ? postRecord : searchRecord;
    const want = JSON.stringify([encode(row, live, BASE)]);
    const texts = new RecordTexts();
    const states = new Map(live ? [[row.id, live]] : []);
    expect(texts.list(kind, [row], states, BASE)).toBe(want);
    // Again from the kept text, the counters changed meanwhile.
    const later = { likesCount: 11, commentsCount: 3, liked: false };
    expect(texts.list(kind, [row], new Map([[row.id, later]]), BASE)).toBe(
      JSON.stringify([encode(row, later, BASE)]),
    );
  });
});
