import type { Country } from '../models/Country';
import type { States } from '../models/States';
import { log } from '../utils/log';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { PickerListModel } from './PickerListModel';
import { sortByName } from './pickerSort';
import { SerialQueue } from './serial';
import { readStoredInterestNames } from './storedInterestNames';

/** The states of the stored country and the ones ticked; each tick is stored before it shows. */
export class StatesModel extends PickerListModel {
  allStates: States[] = [];
  selectedStates: States[] | undefined = undefined;
  selectedCountry: Country | null = null;
  storedInterestNames: string[] = [];
  private readonly countryRead: Promise<void>;
  private readonly writes = new SerialQueue();

  constructor() {
    super();
    this.countryRead = this.getSelectedCountry();
    void this.getSelectedStates();
    void this.getDatabaseCategories();
  }

  async getSelectedCountry(): Promise<void> {
    try {
      this.selectedCountry = await SQLiteDbProvider.db.getCountryData();
    } catch (e) {
      log('could not read the stored country:', e);
    }
  }

  async getSelectedStates(): Promise<void> {
    try {
      this.selectedStates = await SQLiteDbProvider.db.getSelectedStates();
    } catch (e) {
      log('could not read the stored states:', e);
    }
    void this.fetchStates();
    log('country ', this.selectedStates);
  }

  async getDatabaseCategories(): Promise<void> {
    this.storedInterestNames.push(...(await readStoredInterestNames()));
  }

  async fetchStates(): Promise<void> {
    // The request names the stored country, so it waits for that read rather than trusting the order.
    await this.countryRead;
    const members = { country: this.selectedCountry?.id ?? 0 };
    log('ststae ', members);
    // The answer's body is written to the console whatever the status.
    const list = await this.requestList('states', '/states', 'POST', members, true);
    if (list !== null) this.setStates(list);
  }

  setStates(list: States[]): void {
    this.allStates = [...list];
    sortByName(this.allStates);
    this.isLoading = false;
    this.notifyListeners();
  }

  protected fetchList(): Promise<void> {
    return this.fetchStates();
  }

  isContain(id: number): boolean {
    return this.selectedStates?.some((s) => s.id === id) ?? false;
  }

  /** Settles once the ticks made so far are stored: "Continuar" must judge what the reader ticked. */
  whenStored(): Promise<void> {
    return this.writes.idle();
  }

  setSelectedState(state: States): Promise<void> {
    return this.writes
      .run(async () => {
        if (this.isContain(state.id)) {
          await SQLiteDbProvider.db.deleteSelectedState(state.id);
          this.selectedStates = (this.selectedStates ?? []).filter((s) => s.id !== state.id);
        } else {
          await SQLiteDbProvider.db.insertState(state);
          this.selectedStates = [...(this.selectedStates ?? []), state];
        }
        this.notifyListeners();
      })
      .catch((e: unknown) => log('could not store the state choice:', e));
  }
}
