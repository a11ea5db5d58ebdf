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

describe('which record texts are kept', () => {
  const live = new Map<number, LiveState>([
    [41, { likesCount: 4, commentsCount: 2, liked: false }],
    [42, { likesCount: 0, commentsCount: 0, liked: false }],
  ]);
  const second = { ...article, id: 42, title: 'Lluvias en Jalisco', likesCount: 0, commentsCount: 0 };

  it('reads a post shown once again, and keeps it from its second showing', async () => {
    const texts = new RecordTexts();
    const read: number[][] = [];
    const rowsOf = async (ids: number[]) => {
      read.push(ids);
      return [article, second].filter((r) => ids.includes(r.id));
    };
    const want = JSON.stringify([postRecord(article, undefined, BASE), postRecord(second, undefined, BASE)]);
    for (let n = 0; n < 4; n++)
      expect(await texts.lists('post', [[41, 42]], live, BASE, rowsOf)).toEqual([want]);
    expect(read).toEqual([
      [41, 42],
      [41, 42],
    ]);
    // A post first met in a later list is read twice too, the others not again.
    const third = { ...article, id: 43, title: 'Sismo en Oaxaca' };
    const all = new Map([...live, [43, { likesCount: 1, commentsCount: 0, liked: false }]]);
    const withThird = async (ids: number[]) => {
      read.push(ids);
      return [article, second, third].filter((r) => ids.includes(r.id));
    };
    for (let n = 0; n < 3; n++) await texts.lists('post', [[43, 41]], all, BASE, withThird);
    expect(read.slice(2)).toEqual([[43], [43]]);
  });
});
