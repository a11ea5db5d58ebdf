import { countryChanges } from './countryChanges';
import { backendText } from '../api/backend';
import type { Country } from '../models/Country';
import type { Userdata } from '../models/Userdata';
import { log } from '../utils/log';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { PickerListModel } from './PickerListModel';
import { sortByName } from './pickerSort';
import { readStoredInterestNames } from './storedInterestNames';
import { SerialQueue } from './serial';

/** The countries offered by the backend and the one stored; choosing another one clears the stored states. */
export class CountryModel extends PickerListModel {
  countries: Country[] = [];
  userdata: Userdata | null = null;
  selectedCountry: Country | null = null;
  storedInterestNames: string[] = [];
  private readonly writes = new SerialQueue();
  private readonly countryRead: Promise<void>;

  constructor() {
    super();
    void this.getUserData();
    void this.getDatabaseCategories();
    this.countryRead = this.getSelectedCountry();
    void this.fetchCountries();
  }

  async getUserData(): Promise<void> {
    try {
      this.userdata = await SQLiteDbProvider.db.getUserData();
      log('userdata ', this.userdata);
      this.notifyListeners();
    } catch (e) {
      log('could not read the signed-in user:', e);
    }
  }

  async getDatabaseCategories(): Promise<void> {
    this.storedInterestNames.push(...(await readStoredInterestNames()));
  }

  async getSelectedCountry(): Promise<void> {
    try {
      this.selectedCountry = await SQLiteDbProvider.db.getCountryData();
      log('country ', this.selectedCountry);
    } catch (e) {
      log('could not read the stored country:', e);
    }
  }

  async fetchCountries(): Promise<void> {
    const list = await this.requestList('countries', '/countries', 'GET');
    if (list === null) return;
    // The stored country's read does not notify: a list that arrives first must wait for it to show its tick.
    await this.countryRead;
    this.setCountries(list);
  }

  setCountries(list: Country[]): void {
    this.countries = [...list];
    sortByName(this.countries);
    this.isLoading = false;
    this.notifyListeners();
  }

  protected fetchList(): Promise<void> {
    return this.fetchCountries();
  }

  /** Settles once the ticks made so far are stored: "Continuar" must judge what the reader ticked. */
  whenStored(): Promise<void> {
    return this.writes.idle();
  }

  /** Stores the chosen country in place of the old one, and drops the old country's states. */
  setSelectedCountry(country: Country): Promise<void> {
    return this.writes
      .run(async () => {
        if (this.selectedCountry !== null && this.selectedCountry.id === country.id) return;
        const db = SQLiteDbProvider.db;
        await db.deleteCountryData();
        await db.deleteAllSelectedStates();
        await db.insertCountry(country);
        this.selectedCountry = country;
        this.notifyListeners();
        countryChanges.changed(country.id);
        if (this.userdata !== null) void this.updateUserCountry();
      })
      .catch((e: unknown) => log('could not store the country:', e));
  }

  async updateUserCountry(): Promise<void> {
    const members = { country: this.selectedCountry?.id ?? 0, email: this.userdata?.email ?? '' };
    log('updateUserCountry ', members);
    const answer = await backendText('/updateUserCountry', members);
    log(answer.ok ? answer.text : answer.error);
  }
}
