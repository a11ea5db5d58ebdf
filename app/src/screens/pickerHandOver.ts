import { appNavigator } from '../platform/navigator';
import { CATEGORIES_ROUTE, type PickerArgs } from '../routeNames';

/** After a place is chosen: back to where the user came from, or on to the interests if none are stored. */
export function handOverToInterests(storedInterestNames: readonly string[]): void {
  if (storedInterestNames.length > 0) {
    appNavigator.pop();
    return;
  }
  const args: PickerArgs = { isFirst: true };
  appNavigator.replace(CATEGORIES_ROUTE, args);
}
