/*
 * Lets the user tick interests and leave once at least one is chosen. The outer component creates
 * the model and provides it to the inner one, which draws the list and handles the button. Leaving
 * first reloads the interests in the app state, then navigates according to the model's first-run
 * flag.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';
import { showToast } from '../platform/overlays';
import { createProvided } from '../platform/provider';
import { AppStateProvided } from '../providers/appStateProvided';
import { CategoryModel } from '../providers/CategoryModel';
import { HOME_ROUTE } from '../routeNames';
import { Alerts } from '../utils/Alerts';
import { log } from '../utils/log';
import { CategoriesList, pickerListState } from '../viewholders/CategoriesList';
import { PickerLayout } from '../viewholders/PickerLayout';

const CategoryProvided = createProvided<CategoryModel>('CategoryModel');

/** The interest picker. In the first run every interest arrives ticked and "Terminar" leads home. */
export function CategoriesScreen({ isFirst }: { isFirst: boolean }): ReactNode {
  return (
    <CategoryProvided.Provider create={() => new CategoryModel(isFirst, (message) => showToast(message))}>
      <CategoriesScreenRouteState />
    </CategoryProvided.Provider>
  );
}

function CategoriesScreenRouteState(): ReactNode {
  const model = CategoryProvided.useWatch();
  // Read without watching, as it is needed just for the reload in finish and nothing drawn here
  // depends on it.
  const appState = AppStateProvided.useRead();

  const finish = async () => {
    // A tap while the list is still loading is refused with the same message as an empty choice.
    if (model.isLoading || model.selectedCategoryIds.length === 0) {
      void Alerts.show('Error', 'Debe seleccionar al menos una categoría antes de poder continuar.');
      return;
    }
    // The feeds read the app state's interests; reload them before anything shows a feed.
    await appState.getDatabaseCategories().catch((e: unknown) => log('could not reload the interests:', e));
    // Runs even if the reload failed, since the catch above logs the error and lets finish go on.
    // The first run moves on to the home page; a later visit returns to the page beneath.
    if (model.isFirst) appNavigator.replace(HOME_ROUTE);
    else appNavigator.pop();
  };

  return (
    <PickerLayout subtitle="Elige categorías" button="Terminar" onButton={() => void finish()}>
      <CategoriesList
        state={pickerListState(model.isLoading, model.categories)}
        failureText={'No se pudieron cargar las categorías \nHaga clic para volver a intentar'}
        onRetry={() => model.fetchData()}
        isChecked={(c) => model.isContain(c.id)}
        onToggle={(c) => model.selectUnselectCategory(c)}
      />
    </PickerLayout>
  );
}
