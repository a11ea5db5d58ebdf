import { backendText, type Method } from '../api/backend';
import { decodeInBackground, type Decoded } from '../platform/background';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { log } from '../utils/log';

type ListKind = 'interests' | 'countries' | 'states';

/**
 * What the three picker models share: a list loaded once per fetch from the backend and decoded on the
 * background worker, a loading flag that drops exactly once per fetch, and the retry behind the failure text.
 */
export abstract class PickerListModel extends ChangeNotifier {
  isLoading = true;

  /** The model's own fetch (`fetchCategories`, `fetchCountries`, `fetchStates`). */
  protected abstract fetchList(): Promise<void>;

  /** Back to the spinner and fetch again. */
  fetchData(): void {
    this.isLoading = true;
    this.notifyListeners();
    void this.fetchList();
  }

  /** The list as records, or null when the call or the decoding failed (then loading has ended). */
  protected async requestList<K extends ListKind>(
    kind: K,
    path: string,
    method: Method,
    members?: Record<string, unknown>,
    logAnswer = false,
  ): Promise<Decoded[K] | null> {
    const answer = await backendText(path, members, method);
    if (logAnswer) log(answer.ok ? answer.text : answer.error);
    if (!answer.ok) {
      log(`${path} failed:`, answer.status ?? '', answer.error);
      this.loadFailed();
      return null;
    }
    try {
      return await decodeInBackground(kind, answer.text);
    } catch (e) {
      log(`${path} could not be read:`, e);
      this.loadFailed();
      return null;
    }
  }

  /** Ends loading with the list as it was; an empty list shows the failure text. */
  protected loadFailed(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}
