import { ChangeNotifier } from '../platform/ChangeNotifier';
import { Preferences } from '../platform/preferences';
import { log } from '../utils/log';

/**
 * What "Habilitar RTL" controls: a mirrored, right-to-left layout of every screen. It has its own key,
 * off by default: the stored "rtl_enabled" defaults to on and applying it would mirror a Spanish app
 * for everybody, so that key stays as the app state reads it and nothing more.
 */
export const RTL_LAYOUT = 'rtl_layout';

export class LayoutDirection extends ChangeNotifier {
  rtl = false;

  constructor(private readonly apply: (rtl: boolean) => void) {
    super();
  }

  async load(): Promise<void> {
    try {
      const stored = (await Preferences.getInstance()).getBool(RTL_LAYOUT);
      if (stored !== undefined) this.rtl = stored;
    } catch (e) {
      log('could not read the layout direction:', e);
    }
    this.apply(this.rtl);
    this.notifyListeners();
  }

  async setRtl(rtl: boolean): Promise<void> {
    this.rtl = rtl;
    this.apply(rtl);
    this.notifyListeners();
    try {
      await (await Preferences.getInstance()).setBool(RTL_LAYOUT, rtl);
    } catch (e) {
      // The layout still changes for this session; it just will not be remembered.
      log('could not store the layout direction:', e);
    }
  }
}
