import { refreshOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import type { Articles } from '../models/Articles';
import { useNotifier } from '../platform/useNotifier';
import { ArticlePageModel } from '../providers/ArticlePageModel';
import { Glyph, Spinner } from './Glyph';
import { NetworkImage } from './NetworkImage';

export const CONTENT_FAILED =
  'No se pudo cargar el contenido del artículo \nHaga clic para volver a intentarlo';

/** Plain text as paragraphs: no markup is interpreted, line breaks are kept. */
function paragraphsOf(text: string): string[] {
  return text.split(/\n\s*\n/).filter((p) => p.trim() !== '');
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
  return (
    <div className="article-text">
      {paragraphsOf(page.content).map((p, i) => (
        <p key={i}>{p}</p>
      ))}
    </div>
  );
}

/** One page of the article viewer: title, date, picture and the full text. */
export const ArticleItem = memo(function ArticleItem({
  article,
  showImage,
}: {
  article: Articles;
  showImage: boolean;
}) {
  const [page] = useState(() => new ArticlePageModel(article));
  useNotifier(page);
  useEffect(() => page.start(), [page]);
  return (
    <div className="article-page" data-article-id={article.id}>
      <h1 className="article-title">{article.title}</h1>
      <div className="article-date">{article.date}</div>
      {showImage && <NetworkImage src={article.thumbnail} className="article-image" />}
      <ArticleText page={page} />
    </div>
  );
});
