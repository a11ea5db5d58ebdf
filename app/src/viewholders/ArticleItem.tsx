import { refreshOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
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

function Paragraphs({ text }: { text: string }) {
  const all = paragraphsOf(text);
  const [shown, setShown] = useState({ text, count: FIRST_PARAGRAPHS });
  const count = shown.text === text ? shown.count : FIRST_PARAGRAPHS;
  useEffect(() => {
    if (count >= all.length) return;
    const more = () => setShown({ text, count: all.length });
    const idle = window.requestIdleCallback?.(more, { timeout: 600 });
    const timer = idle === undefined ? setTimeout(more, 50) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [text, count, all.length]);
  return (
    <div className="article-text">
      {all.slice(0, count).map((p, i) => (
        <p key={i}>{p}</p>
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
