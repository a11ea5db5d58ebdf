import { ChangeNotifier } from '../platform/ChangeNotifier';
import { log } from '../utils/log';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';

/** Provided by the home page; reads the stored radio stations once and tells its observers. */
export class RadioModel extends ChangeNotifier {
  constructor() {
    super();
    SQLiteDbProvider.db
      .getAllRadio()
      .then(() => this.notifyListeners())
      .catch((e: unknown) => log('could not read the radio stations:', e));
  }
}
