import { ChangeNotifier } from '../platform/ChangeNotifier';

/** Tells app-wide services (push registration) that the reader picked another country. */
class CountryChanges extends ChangeNotifier {
  countryId: number | null = null;

  changed(countryId: number): void {
    this.countryId = countryId;
    this.notifyListeners();
  }
}

export const countryChanges = new CountryChanges();
