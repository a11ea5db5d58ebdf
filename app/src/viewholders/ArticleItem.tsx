import { refreshOutline } from 'ionicons/icons';
import { memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { Articles } from '../models/Articles';
import { useNotifier } from '../platform/useNotifier';
import { ArticlePageModel, keptOnDevice, nothingKept } from '../providers/ArticlePageModel';
import { BookmarksProvided } from '../providers/bookmarksProvided';
import { Glyph, Spinner } from './Glyph';
import { layOutAhead } from './layOutAhead';
import { NetworkImage } from './NetworkImage';
import { StripRestContext } from './stripRest';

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

/**
 * The rest of the text is built once its page is the one shown, when the browser is idle and the pages
 * rest: a page beside it shows only its top while it slides in, so a swipe never waits for a long text.
 */
function Paragraphs({ text, whole }: { text: string; whole: boolean }) {
  const all = useMemo(() => paragraphsOf(text), [text]);
  const blocks = useMemo(() => blocksOf(all), [all]);
  const [built, setBuilt] = useState<string | null>(null);
  const complete = built === text;
  const rest = useContext(StripRestContext);
  useEffect(() => {
    if (!whole || complete || blocks.length === 0) return;
    return rest.whenAtRest(() => setBuilt(text), 300);
  }, [text, whole, complete, blocks.length, rest]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(
    () => (complete ? layOutAhead(root.current!, '.article-block', rest) : undefined),
    [complete, rest],
  );
  return (
    <div className="article-text" ref={root}>
      {all.slice(0, FIRST_PARAGRAPHS).map((p, i) => (
        <p key={i}>{p}</p>
      ))}
      {complete &&
        blocks.map((block, b) => (
          <div className="article-block" key={b}>
            {block.map((p, i) => (
              <p key={i}>{p}</p>
            ))}
          </div>
        ))}
    </div>
  );
}

function ArticleText({ page, whole }: { page: ArticlePageModel; whole: boolean }) {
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
  return <Paragraphs text={page.content} whole={whole} />;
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
  // Once shown, a page keeps its whole text: swiping back finds it where the reader left it.
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  const rest = useContext(StripRestContext);
  useEffect(() => {
    if (active) {
      page.start();
      return;
    }
    // A neighbour's text arriving mid-swipe would render it in the swipe's frames: it is asked for at rest.
    return rest.whenAtRest(() => page.start(), 1000);
  }, [page, active, rest]);
  return (
    <div className="article-page" data-article-id={article.id}>
      <h1 className="article-title">{article.title}</h1>
      <div className="article-date">{article.date}</div>
      {showImage && <NetworkImage src={article.thumbnail} className="article-image" />}
      <ArticleText page={page} whole={shown} />
    </div>
  );
});
