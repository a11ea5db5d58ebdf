import { backendObject, backendText } from '../api/backend';
import type { Comments } from '../models/Comments';
import type { Userdata } from '../models/Userdata';
import type { Replies } from '../models/Replies';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { ScrollController, TextEditingController } from '../platform/controllers';
import { log } from '../utils/log';
import { Utility } from '../utils/Utility';
import { DISCUSSION_TEXTS as TEXTS, type DiscussionUi } from './discussionUi';

export interface DiscussionRequest {
  path: string;
  /** The members of "data", in the order they are sent. */
  members: Record<string, unknown>;
}

type Answer = Record<string, unknown>;

/** The first page jumps to the newest row this long after it is shown, once the list has laid it out. */
export const FIRST_PAGE_SCROLL_DELAY_MS = 50;
/** With this many rows or fewer the newest one is in view anyway. */
const SCROLL_AFTER_ROWS = 2;

/** "total_count" is a JSON string holding a decimal integer; anything else fails the operation. */
function totalCount(body: Answer): number {
  const value = body['total_count'];
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim()))
    throw new Error('"total_count" is not a count');
  return Number(value.trim());
}

function withContent<T extends object>(item: T, content: string): T {
  return Object.assign(Object.create(Object.getPrototypeOf(item) as object) as T, item, { content });
}

/**
 * What the comments and the replies of a discussion share: the list, oldest first, paged backwards by
 * the id of the oldest row; posting, editing, deleting and reporting, each ending in a state change or
 * the operation's error alert; and the running total handed back when the screen closes.
 *
 * Rows are found by id, since an older page inserted above moves every position. Answers that arrive
 * after the screen has closed change nothing and show nothing.
 */
export abstract class DiscussionModel<T extends Comments | Replies> extends ChangeNotifier {
  items: T[] = [];
  isLoading = false;
  isMakingComment = false;
  hasMoreComments = false;
  isLoadingMore = false;
  readonly scrollController = new ScrollController();
  readonly inputController = new TextEditingController();
  readonly editController = new TextEditingController();

  protected constructor(
    protected readonly context: DiscussionUi,
    public userdata: Userdata | null,
  ) {
    super();
  }

  /** The running total: of the post's comments, or of the comment's replies. */
  protected abstract get total(): number;
  protected abstract set total(value: number);
  protected abstract readonly reportType: 'comments' | 'replies';
  protected abstract loadRequest(id: number): DiscussionRequest;
  protected abstract makeRequest(content: string, email: string): DiscussionRequest;
  protected abstract editRequest(content: string, id: number, email: string): DiscussionRequest;
  protected abstract deleteRequest(id: number): DiscussionRequest;
  /** Decodes an answer's page off the UI thread. */
  protected abstract decodePage(text: string): Promise<{ hasMore: boolean; records: T[] }>;
  protected abstract record(json: unknown): T;

  /** A sign-in (or sign-out) while the screen is open applies to what the user does next. */
  setUserdata(userdata: Userdata | null): void {
    if (userdata?.email === this.userdata?.email && userdata?.name === this.userdata?.name) return;
    this.userdata = userdata;
    this.notifyListeners();
  }

  /** Whether the row's author is the signed-in user: e-mails compared exactly. */
  isUser(email: string | null): boolean {
    const mine = this.userdata?.email;
    return typeof mine === 'string' && email === mine;
  }

  loadComments(): void {
    this.isLoading = true;
    this.notifyListeners();
    void this.fetchComments();
  }

  async fetchComments(): Promise<void> {
    const page = await this.requestPage(0);
    if (this.disposed) return;
    if (!page) {
      this.setCommentsFetchError();
      return;
    }
    this.hasMoreComments = page.hasMore;
    this.setComments(page.records);
  }

  setComments(list: T[]): void {
    this.items = [...list].reverse();
    this.isLoading = false;
    this.notifyListeners();
    if (this.items.length > SCROLL_AFTER_ROWS) {
      setTimeout(() => this.scrollController.jumpToEnd(), FIRST_PAGE_SCROLL_DELAY_MS);
    }
  }

  setCommentsFetchError(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  loadMoreComments(): void {
    this.isLoadingMore = true;
    void this.fetchMoreComments();
    this.notifyListeners();
  }

  async fetchMoreComments(): Promise<void> {
    const oldest = this.items[0];
    const page = oldest ? await this.requestPage(oldest.id) : null;
    if (this.disposed) return;
    if (!page) {
      this.loadMoreCommentsError();
      return;
    }
    this.hasMoreComments = page.hasMore;
    this.setMoreArticles(page.records);
  }

  setMoreArticles(list: T[]): void {
    const held = new Set(this.items.map((item) => item.id));
    this.items = [...[...list].reverse().filter((item) => !held.has(item.id)), ...this.items];
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  loadMoreCommentsError(): void {
    this.isLoadingMore = false;
    this.notifyListeners();
    this.context.showCupertinoAlert(TEXTS.moreFailed);
  }

  makeComment(text: string): void {
    this.isMakingComment = true;
    void this.constructComment(text);
    this.notifyListeners();
  }

  async constructComment(text: string): Promise<void> {
    const email = this.userdata?.email;
    const body = email
      ? await this.send(this.makeRequest(Utility.getBase64EncodedString(text), email))
      : null;
    if (this.disposed) return;
    let record: T;
    try {
      if (!body) throw new Error('not posted');
      const total = totalCount(body);
      record = this.record(body['comment']);
      this.total = total;
    } catch (e) {
      log('comment not posted:', e);
      this.makeCommentsError();
      return;
    }
    this.setComment(record);
  }

  setComment(record: T): void {
    this.items = [...this.items, record];
    this.isMakingComment = false;
    this.inputController.clear();
    this.notifyListeners();
    if (this.items.length > SCROLL_AFTER_ROWS) this.scrollController.jumpToEnd();
  }

  makeCommentsError(): void {
    this.isMakingComment = false;
    this.notifyListeners();
    this.context.showCupertinoAlert(TEXTS.postFailed);
  }

  async showEditCommentAlert(id: number, row: number): Promise<void> {
    const item = this.items[this.indexOf(id, row)];
    if (!item) return;
    let text = '';
    try {
      text = Utility.getBase64DecodedString(item.content ?? '');
    } catch (e) {
      log('comment text unreadable:', e);
    }
    this.editController.text = text;
    if (await this.context.editText(this.editController)) {
      await this.editComment(id, this.editController.text, row);
    }
  }

  async editComment(id: number, text: string, row: number): Promise<void> {
    const email = this.userdata?.email;
    if (!email) {
      this.context.showCupertinoAlert(TEXTS.editFailed);
      return;
    }
    const progress = this.context.showProgressDialog(TEXTS.editing);
    const encoded = Utility.getBase64EncodedString(text);
    const body = await this.send(this.editRequest(encoded, id, email));
    if (!body) {
      this.processingErrorMessage(progress, TEXTS.editFailed);
      return;
    }
    progress.close();
    const at = this.indexOf(id, row);
    if (this.disposed || at < 0) return;
    this.items = this.items.map((item, i) => (i === at ? withContent(item, encoded) : item));
    this.notifyListeners();
  }

  async showDeleteCommentAlert(id: number, row: number): Promise<void> {
    if (await this.context.confirmDelete()) await this.deleteComment(id, row);
  }

  async deleteComment(id: number, row: number): Promise<void> {
    const progress = this.context.showProgressDialog(TEXTS.deleting);
    const body = await this.send(this.deleteRequest(id));
    let total: number;
    try {
      if (!body) throw new Error('not deleted');
      total = totalCount(body);
    } catch (e) {
      log('comment not deleted:', e);
      this.processingErrorMessage(progress, TEXTS.deleteFailed);
      return;
    }
    progress.close();
    if (this.disposed) return;
    this.total = total;
    this.removeRow(id, row);
  }

  async reportComment(id: number, row: number, reason: string): Promise<void> {
    const email = this.userdata?.email;
    if (!email) {
      this.context.showCupertinoAlert(TEXTS.reportFailed);
      return;
    }
    const progress = this.context.showProgressDialog(TEXTS.reporting);
    const body = await this.send({
      path: '/reportcomment',
      members: { id, type: this.reportType, reason, email },
    });
    if (!body) {
      this.processingErrorMessage(progress, TEXTS.reportFailed);
      return;
    }
    progress.close();
    if (this.disposed) return;
    // The answer has no total; the reported item is gone for this reader, so one less.
    this.total = Math.max(0, this.total - 1);
    this.removeRow(id, row);
  }

  /** Closes the progress dialog and, while the screen is still open, says what failed. */
  processingErrorMessage(progress: { close(): void }, message: string): void {
    progress.close();
    if (!this.disposed) this.context.showCupertinoAlert(message);
  }

  /** Where the row of `id` is now: its position when built, unless rows moved since. */
  protected indexOf(id: number, row: number): number {
    return this.items[row]?.id === id ? row : this.items.findIndex((item) => item.id === id);
  }

  private removeRow(id: number, row: number): void {
    const at = this.indexOf(id, row);
    if (at >= 0) this.items = this.items.filter((_, i) => i !== at);
    this.notifyListeners();
  }

  /** Sends one write; the answer's body when its "status" is exactly "ok", else null. */
  protected async send(request: DiscussionRequest): Promise<Answer | null> {
    log(request.path, JSON.stringify(request.members));
    const answer = await backendObject(request.path, request.members);
    if (!answer.ok) {
      log(`${request.path} failed:`, answer.status ?? '', answer.error, answer.text ?? '');
      return null;
    }
    log(request.path, 'answer', JSON.stringify(answer.body));
    return answer.body['status'] === 'ok' ? answer.body : null;
  }

  private async requestPage(id: number): Promise<{ hasMore: boolean; records: T[] } | null> {
    const request = this.loadRequest(id);
    log(request.path, JSON.stringify(request.members));
    const answer = await backendText(request.path, request.members);
    if (!answer.ok) {
      log(`${request.path} failed:`, answer.status ?? '', answer.error);
      return null;
    }
    try {
      return await this.decodePage(answer.text);
    } catch (e) {
      log(`${request.path} could not be read:`, e);
      return null;
    }
  }
}
