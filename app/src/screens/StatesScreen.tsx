/*
 * Lets the user tick states and then continue. The list and its check marks come from the watched
 * states model, and each toggle goes back to it. Continuing waits for the model's storing to
 * finish, checks that something is selected and leaves through the shared hand-over step.
 */
import type { ReactNode } from 'react';
import { createProvided } from '../platform/provider';
import { StatesModel } from '../providers/StatesModel';
import { Alerts } from '../utils/Alerts';
import { CategoriesList, pickerListState } from '../viewholders/CategoriesList';
import { PickerLayout } from '../viewholders/PickerLayout';
import { handOverToInterests } from './pickerHandOver';

const StatesProvided = createProvided<StatesModel>('StatesModel');

/** The state picker for the stored country; any number of states, at least one to continue. */
export function StatesScreen(_props: { isFirst: boolean }): ReactNode {
  return (
    <StatesProvided.Provider create={() => new StatesModel()}>
      <StatesScreenRouteState />
    </StatesProvided.Provider>
  );
}

function StatesScreenRouteState(): ReactNode {
  const model = StatesProvided.useWatch();

  const next = async () => {
    // Toggles are not awaited when tapped, so a quick "Continuar" could otherwise run ahead of a
    // selection still being stored.
    await model.whenStored();
    // A selection that is null counts as empty, and a list still loading is refused with the same
    // message.
    if (model.isLoading || (model.selectedStates ?? []).length === 0) {
      void Alerts.show('Error', 'Debe seleccionar un estado para continuar');
      return;
    }
    // With stored interests this goes back to the previous page; with none it replaces this page
    // with the interests picker.
    handOverToInterests(model.storedInterestNames);
  };

  return (
    <PickerLayout subtitle="Elegir Estado" button="Continuar" onButton={() => void next()}>
      <CategoriesList
        state={pickerListState(model.isLoading, model.allStates)}
        failureText={'No se pudieron cargar los estados en este momento \nHaga clic para volver a intentarlo'}
        onRetry={() => model.fetchData()}
        isChecked={(s) => model.isContain(s.id)}
        onToggle={(s) => void model.setSelectedState(s)}
      />
    </PickerLayout>
  );
}
