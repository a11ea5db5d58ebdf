import { ChangeNotifier } from './ChangeNotifier';

/** Pull-down header: what the refresh indicator shows. */
export type RefreshState = 'idle' | 'refreshing' | 'completed' | 'failed';

/** Load-more footer; 'canLoading' is the "released past the threshold" moment of a pull-up gesture. */
export type LoadState = 'idle' | 'loading' | 'canLoading' | 'failed' | 'noMore';

export interface RefreshHandlers {
  onRefresh: () => void;
  onLoading: () => void;
}

/**
 * The two state machines behind a pull-to-refresh list. Models end refreshes and loads through it;
 * the list screen binds its handlers and renders the states. Listeners are told of every state change,
 * so the screen need not rebuild with the model to move its indicators.
 */
export class RefreshController extends ChangeNotifier {
  private header: RefreshState = 'idle';
  private footer: LoadState = 'idle';
  private handlers: RefreshHandlers | undefined;
  /** True while the refresh was asked for by code rather than by the user's pull. */
  private requestedByCode = false;
  /** Whether the last refresh failed for want of network (no answer at all), as the model saw it. */
  failedForNetwork = false;

  get headerState(): RefreshState {
    return this.header;
  }

  get footerState(): LoadState {
    return this.footer;
  }

  get isRefreshing(): boolean {
    return this.header === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footer === 'loading';
  }

  /** A refresh started by code, which the screen shows with its own indicator (the pull gesture shows its own). */
  get isCodeRefresh(): boolean {
    return this.isRefreshing && this.requestedByCode;
  }

  /** Whether a list is on screen and bound to this controller. */
  get isAttached(): boolean {
    return this.handlers !== undefined;
  }

  /** Binds a list's handlers; returns the unbinding. */
  attach(handlers: RefreshHandlers): () => void {
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = undefined;
    };
  }

  /** As if the user had pulled: the header shows refreshing and the list's refresh handler runs. */
  requestRefresh(): void {
    this.startRefresh(true);
  }

  /** The user's pull gesture was released past its threshold. */
  pullRefresh(): void {
    this.startRefresh(false);
  }

  /** The list reached its end (or the user tapped the failed footer): start a load unless one is running. */
  requestLoading(): void {
    if (this.footer === 'loading' || this.footer === 'noMore' || this.header === 'refreshing') return;
    this.setFooter('loading');
    this.handlers?.onLoading();
  }

  refreshCompleted(): void {
    this.setHeader('completed');
  }

  refreshFailed(): void {
    this.setHeader('failed');
  }

  /** Tells why the refresh about to fail failed: no answer at all (no network) or a bad answer. */
  noteFailure(network: boolean): void {
    this.failedForNetwork = network;
  }

  loadComplete(): void {
    this.setFooter('idle');
  }

  loadFailed(): void {
    this.setFooter('failed');
  }

  loadNoData(): void {
    this.setFooter('noMore');
  }

  private startRefresh(byCode: boolean): void {
    this.requestedByCode = byCode;
    this.failedForNetwork = false;
    this.setHeader('refreshing');
    this.handlers?.onRefresh();
  }

  private setHeader(state: RefreshState): void {
    if (state !== 'refreshing') this.requestedByCode = false;
    this.header = state;
    this.notifyListeners();
  }

  private setFooter(state: LoadState): void {
    if (this.footer === state) return;
    this.footer = state;
    this.notifyListeners();
  }
}
