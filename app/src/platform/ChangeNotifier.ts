export type Listener = () => void;

/**
 * Base of every observable model. Listeners are called synchronously on
 * `notifyListeners`; `version` lets React's useSyncExternalStore see a change
 * without the model having to produce immutable snapshots.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Returns its own unsubscribe so an effect can hand it straight back. */
  addListener(listener: Listener): () => void {
    if (!this._disposed) this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // Late answers of requests started before the screen closed still arrive here; they must not throw.
    if (this._disposed) return;
    this._version++;
    // Copy: a listener may unsubscribe itself (or another one) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
