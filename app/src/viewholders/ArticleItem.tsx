import { refreshOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useState } from 'react';
import type { Articles } from '../models/Articles';
import { useNotifier } from '../platform/useNotifier';
import { ArticlePageModel, keptOnDevice, nothingKept } from '../providers/ArticlePageModel';
import { BookmarksProvided } from '../providers/bookmarksProvided';
import { Glyph, Spinner } from './Glyph';
import { NetworkImage } from './NetworkImage';

export const CONTENT_FAILED =
  'No se pudo cargar el contenido del artículo \nHaga clic para volver a intentarlo';

/** Plain text as paragraphs: no markup is interpreted, line breaks are kept. */
function paragraphsOf(text: string): string[] {
  return text.split(/\n\s*\n/).filter((p) => p.trim() !== '');
}

/** Paragraphs painted with the page; the rest follow once the browser is idle, so a long text opens at once. */
const FIRST_PARAGRAPHS = 8;

/**
 * Paragraphs after the first ones go in blocks of this many, each laid out and painted only when
 * scrolled near. One block rather than one paragraph per skipped box: the browser checks every such
 * box on every frame of a swipe, and a long text has dozens of paragraphs.
 */
const BLOCK_PARAGRAPHS = 6;

function blocksOf(paragraphs: string[]): string[][] {
  const blocks: string[][] = [];
  for (let i = FIRST_PARAGRAPHS; i < paragraphs.length; i += BLOCK_PARAGRAPHS) {
    blocks.push(paragraphs.slice(i, i + BLOCK_PARAGRAPHS));
  }
  return blocks;
}

/** How long a block waits for an idle moment before it is added anyway. */
const BLOCK_WAIT_MS = 200;

function Paragraphs({ text }: { text: string }) {
  const all = useMemo(() => paragraphsOf(text), [text]);
  const blocks = useMemo(() => blocksOf(all), [all]);
  // The rest of the text is added a block per idle moment: no single long task stalls a swipe or a
  // scroll, however long the article.
  const [shown, setShown] = useState({ text, blocks: 0 });
  const count = shown.text === text ? shown.blocks : 0;
  useEffect(() => {
    if (count >= blocks.length) return;
    const more = () => setShown({ text, blocks: count + 1 });
    const idle = window.requestIdleCallback?.(more, { timeout: BLOCK_WAIT_MS });
    const timer = idle === undefined ? setTimeout(more, 16) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [text, count, blocks.length]);
  return (
    <div className="article-text">
      {all.slice(0, FIRST_PARAGRAPHS).map((p, i) => (
        <p key={i}>{p}</p>
      ))}
      {blocks.slice(0, count).map((block, b) => (
        <div className="article-block" key={b}>
          {block.map((p, i) => (
            <p key={i}>{p}</p>
          ))}
        </div>
      ))}
    </div>
  );
}

function ArticleText({ page }: { page: ArticlePageModel }) {
  if (page.loading) {
    return (
      <div className="article-text-state">
        <Spinner />
      </div>
    );
  }
  if (page.failed) {
    return (
      <button type="button" className="article-retry" onClick={() => void page.fetchContent()}>
        <Glyph icon={refreshOutline} />
        <span>{CONTENT_FAILED}</span>
      </button>
    );
  }
  return <Paragraphs text={page.content} />;
}

/** One page of the article viewer: title, date, picture and the full text. */
export const ArticleItem = memo(function ArticleItem({
  article,
  showImage,
  active,
}: {
  article: Articles;
  showImage: boolean;
  /** The page on show loads at once; one built beside it waits for an idle moment, off the swipe. */
  active: boolean;
}) {
  const bookmarks = BookmarksProvided.useRead();
  const [page] = useState(
    () =>
      new ArticlePageModel(article, bookmarks.isArticleBookMarked(article.id) ? keptOnDevice : nothingKept),
  );
  useNotifier(page);
  useEffect(() => {
    if (active) {
      page.start();
      return;
    }
    const start = () => page.start();
    const idle = window.requestIdleCallback?.(start, { timeout: 1000 });
    const timer = idle === undefined ? setTimeout(start, 300) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [page, active]);
  return (
    <div className="article-page" data-article-id={article.id}>
      <h1 className="article-title">{article.title}</h1>
      <div className="article-date">{article.date}</div>
      {showImage && <NetworkImage src={article.thumbnail} className="article-image" />}
      <ArticleText page={page} />
    </div>
  );
});
