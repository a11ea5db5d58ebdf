import { fetchArticleContent } from '../api/postActivity';
import type { Articles } from '../models/Articles';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { log } from '../utils/log';

/** Where a page finds a text kept on the device (a bookmarked article's), before asking the backend. */
export type KeptText = (id: number) => Promise<string | null>;

export const keptOnDevice: KeptText = (id) => SQLiteDbProvider.db.getArticleText(id);

/** For an article that is not bookmarked: nothing is kept, so the backend is asked straight away. */
export const nothingKept: KeptText = () => Promise.resolve(null);

/** One page of the article viewer: the article's text, loaded once per page, with a retry on failure. */
export class ArticlePageModel extends ChangeNotifier {
  loading = false;
  failed = false;
  content: string;

  constructor(
    readonly article: Articles,
    private readonly kept: KeptText = keptOnDevice,
  ) {
    super();
    this.content = article.content ?? '';
  }

  /** A record that carries its text shows it at once; otherwise the text is fetched. */
  start(): void {
    if (this.content === '') void this.fetchContent();
  }

  async fetchContent(): Promise<void> {
    // A second tap on the retry box while a fetch runs waits for that one.
    if (this.loading) return;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    let text: string | null = null;
    try {
      text = await this.kept(this.article.id);
    } catch (error) {
      log('kept article text unreadable', error);
    }
    if (text === null) {
      const answer = await fetchArticleContent(this.article.id);
      if (answer.ok) text = answer.content;
    }
    this.loading = false;
    if (text === null) this.failed = true;
    else this.content = text;
    this.notifyListeners();
  }
}
