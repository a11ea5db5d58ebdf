import { Categories } from '../models/Categories';
import type { Country } from '../models/Country';
import type { Userdata } from '../models/Userdata';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { Preferences } from '../platform/preferences';
import { publicIpAddress } from '../platform/publicAddress';
import { copiedInterests } from '../platform/startHint';
import { settings } from '../config';
import { log } from '../utils/log';
import {
  APP_THEME,
  LOAD_ARTICLE_IMAGES,
  LOAD_SMALL_ARTICLE_IMAGES,
  RECEIEVE_NOTIFICATIONS,
  RTL_ENABLED,
} from '../utils/prefKeys';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';

export const IP_ADDRESS_FAILED = 'Failed to get ipAddress.';

/** The copy's interests when the settings are read and name the backend the copy was asked of. */
function copiedInterestsOfThisBackend(): number[] | undefined {
  let backendUrl: string;
  try {
    backendUrl = settings().backendUrl;
  } catch {
    return undefined;
  }
  return copiedInterests(backendUrl);
}

type BoolField =
  'isDarkModeOn' | 'loadArticlesImages' | 'loadSmallImages' | 'rtlEnabled' | 'isReceievePushNotifications';

/** The app-wide state: display and notification settings, the signed-in user, country and interests. */
export class AppStateNotifier extends ChangeNotifier {
  isDarkModeOn = false;
  loadArticlesImages = true;
  loadSmallImages = true;
  /** True until "app_theme" has been read; the root shows its splash meanwhile. */
  isLoadingTheme = true;
  rtlEnabled = true;
  isReceievePushNotifications = true;
  userdata: Userdata | null = null;
  currentCategory = 'Todas las historias';
  selectedcats: number[] = [];
  storedInterests: Categories[] = [];
  selectedCountry: Country | null = null;
  ipAddress: string | null = null;
  /**
   * Settles once the stored country and user have been read (or failed to be): the home page can open
   * before that, from the start's copy of the choices.
   */
  readonly choicesRead: Promise<void>;

  constructor() {
    super();
    // A return to the home page lists the interests of the start's copy until the database answers, so
    // the feed's first page is asked with the same choices as the page the start sent for.
    const copied = copiedInterestsOfThisBackend();
    if (copied) this.selectedcats = copied;
    // Started in this order and not awaited; they interleave at their waits.
    const loaders: Array<[string, () => Promise<void>]> = [
      ['getUserCurrentIpAddress', () => this.getUserCurrentIpAddress()],
      ['getSelectedCountry', () => this.getSelectedCountry()],
      ['getUserData', () => this.getUserData()],
      ['loadAppTheme', () => this.loadAppTheme()],
      ['getDatabaseCategories', () => this.getDatabaseCategories()],
      ['getLoadArticlesImages', () => this.getLoadArticlesImages()],
      ['getLoadSmallImages', () => this.getLoadSmallImages()],
      ['getRtlEnabled', () => this.getRtlEnabled()],
      ['getRecieveNotifications', () => this.getRecieveNotifications()],
    ];
    const settled = new Map<string, Promise<void>>();
    for (const [name, load] of loaders) {
      // Nobody waits for these: a failure keeps the field's value and is only logged.
      settled.set(
        name,
        load().catch((error: unknown) => log(`${name} failed`, error)),
      );
    }
    this.choicesRead = Promise.all([settled.get('getSelectedCountry'), settled.get('getUserData')]).then(
      () => undefined,
    );
  }

  /** Copies a stored boolean into the field; an absent key keeps the default. */
  private async loadBool(key: string, field: BoolField): Promise<void> {
    const value = (await Preferences.getInstance()).getBool(key);
    if (value !== undefined) this[field] = value;
  }

  async loadAppTheme(): Promise<void> {
    try {
      await this.loadBool(APP_THEME, 'isDarkModeOn');
    } finally {
      // Even when the store cannot be read the splash must end, in the default theme.
      this.isLoadingTheme = false;
      this.notifyListeners();
    }
  }

  getLoadArticlesImages(): Promise<void> {
    return this.loadBool(LOAD_ARTICLE_IMAGES, 'loadArticlesImages');
  }

  getLoadSmallImages(): Promise<void> {
    return this.loadBool(LOAD_SMALL_ARTICLE_IMAGES, 'loadSmallImages');
  }

  getRtlEnabled(): Promise<void> {
    return this.loadBool(RTL_ENABLED, 'rtlEnabled');
  }

  getRecieveNotifications(): Promise<void> {
    return this.loadBool(RECEIEVE_NOTIFICATIONS, 'isReceievePushNotifications');
  }

  async getUserData(): Promise<void> {
    this.userdata = await SQLiteDbProvider.db.getUserData();
    log('userdata ', this.userdata);
    this.notifyListeners();
  }

  async getSelectedCountry(): Promise<void> {
    this.selectedCountry = await SQLiteDbProvider.db.getCountryData();
    log(' from app state = ', this.selectedCountry);
  }

  async getDatabaseCategories(): Promise<void> {
    const list = await SQLiteDbProvider.db.getAllCategories();
    this.storedInterests = list;
    this.selectedcats = list.map((category) => category.id);
  }

  async getUserCurrentIpAddress(): Promise<void> {
    let address: string;
    try {
      address = await publicIpAddress();
    } catch {
      address = IP_ADDRESS_FAILED;
    }
    this.ipAddress = address;
    log('User ipAddress ', address);
  }

  chooseCategory(title: string): void {
    if (title === this.currentCategory) return;
    this.currentCategory = title;
    this.notifyListeners();
  }

  getSelectedCountryFirebase(): Promise<Country | null> {
    return SQLiteDbProvider.db.getCountryData();
  }

  /** Sets the field, starts the write without waiting for it, and notifies. */
  private async setBool(key: string, field: BoolField, value: boolean): Promise<void> {
    const prefs = await Preferences.getInstance();
    this[field] = value;
    void prefs.setBool(key, value);
    this.notifyListeners();
  }

  setAppTheme(value: boolean): Promise<void> {
    return this.setBool(APP_THEME, 'isDarkModeOn', value);
  }

  setLoadArticlesImages(value: boolean): Promise<void> {
    return this.setBool(LOAD_ARTICLE_IMAGES, 'loadArticlesImages', value);
  }

  setLoadSmallImages(value: boolean): Promise<void> {
    return this.setBool(LOAD_SMALL_ARTICLE_IMAGES, 'loadSmallImages', value);
  }

  setRecieveNotifications(value: boolean): Promise<void> {
    return this.setBool(RECEIEVE_NOTIFICATIONS, 'isReceievePushNotifications', value);
  }

  /** After sign-in: the table keeps exactly this one user. */
  async setUserData(user: Userdata): Promise<void> {
    await SQLiteDbProvider.db.deleteUserData();
    await SQLiteDbProvider.db.insertUser(user);
    this.userdata = user;
    this.notifyListeners();
  }

  async unsetUserData(): Promise<void> {
    await SQLiteDbProvider.db.deleteUserData();
    this.userdata = null;
    this.notifyListeners();
  }
}
