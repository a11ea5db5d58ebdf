/*
 * Holds the list of interests on offer together with the user's ticks, and carries the ticks over
 * to the local database. Construction starts the database read and the backend request side by
 * side, and the list is set only after both have ended, so rows and stored ticks reach the screen
 * in one notification. A tick changes memory first; its database write runs behind it, and a
 * failed write is only logged.
 */
import type { Categories } from '../models/Categories';
import { log } from '../utils/log';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { PickerListModel } from './PickerListModel';
import { sortByName } from './pickerSort';

export const MANDATORY_NOTICE = 'Esta es una categoría obligatoria y no puede darse de baja de ella.';

/** The interests offered by the backend and the ones the user follows; every tick is stored at once. */
export class CategoryModel extends PickerListModel {
  categories: Categories[] = [];
  /**
   * Holds the ids of selectedCategories and answers isContain; both lists must change together or
   * a tick and its record drift apart.
   */
  selectedCategoryIds: number[] = [];
  selectedCategories: Categories[] = [];
  private readonly storedRead: Promise<void>;

  /** `showNotice` shows a brief self-dismissing message (the model itself knows no UI). */
  constructor(
    readonly isFirst: boolean,
    private readonly showNotice: (message: string) => void,
  ) {
    super();
    // This promise does not reject, because the read catches its own error; after a failed read
    // the list is still shown, with nothing ticked beforehand.
    this.storedRead = this.getDatabaseCategories();
    void this.fetchCategories();
  }

  /**
   * Does not notify: setCategories does so once this read has settled.
   */
  async getDatabaseCategories(): Promise<void> {
    try {
      const stored = await SQLiteDbProvider.db.getAllCategories();
      this.selectedCategories = stored;
      for (const category of stored) this.selectedCategoryIds.push(category.id);
    } catch (e) {
      log('could not read the stored interests:', e);
    }
  }

  async fetchCategories(): Promise<void> {
    const list = await this.requestList('interests', '/interests', 'GET');
    if (list === null) return;
    // The first-run select-all must see what is stored already, so it never runs ahead of that read.
    await this.storedRead;
    this.setCategories(list);
  }

  setCategories(list: Categories[]): void {
    this.categories.push(...list);
    // Stored ticks, or a model made with isFirst false, leave the selection as it is.
    if (this.selectedCategoryIds.length === 0 && this.isFirst) {
      for (const category of list) {
        // The ids grow inside the loop, so a repeated id is stored once: 3, 5, 3 ticks 3 and 5.
        if (this.selectedCategoryIds.includes(category.id)) continue;
        this.selectedCategoryIds.push(category.id);
        this.selectedCategories.push(category);
        this.store(category);
        log('insert to db: ', category.title);
      }
    }
    sortByName(this.categories);
    this.isLoading = false;
    this.notifyListeners();
  }

  protected fetchList(): Promise<void> {
    return this.fetchCategories();
  }

  isContain(id: number): boolean {
    return this.selectedCategoryIds.includes(id);
  }

  selectUnselectCategory(category: Categories): void {
    if (this.isContain(category.id)) {
      if (category.mandatory === 0) {
        this.showNotice(MANDATORY_NOTICE);
        return;
      }
      this.selectedCategories = this.selectedCategories.filter((c) => c.id !== category.id);
      this.selectedCategoryIds = this.selectedCategoryIds.filter((id) => id !== category.id);
      SQLiteDbProvider.db
        .deleteCategory(category.id)
        .catch((e: unknown) => log('could not remove interest', category.id, e));
    } else {
      this.selectedCategoryIds.push(category.id);
      this.selectedCategories.push(category);
      this.store(category);
    }
    this.notifyListeners();
  }

  private store(category: Categories): void {
    SQLiteDbProvider.db
      .insertCategory(category)
      .catch((e: unknown) => log('could not store interest', category.id, e));
  }
}
