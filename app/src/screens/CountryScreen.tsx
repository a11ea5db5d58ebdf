import type { ReactNode } from 'react';
import { createProvided } from '../platform/provider';
import { CountryModel } from '../providers/CountryModel';
import { Alerts } from '../utils/Alerts';
import { CategoriesList, pickerListState } from '../viewholders/CategoriesList';
import { PickerLayout } from '../viewholders/PickerLayout';
import { handOverToInterests } from './pickerHandOver';

const CountryProvided = createProvided<CountryModel>('CountryModel');

/** The country picker: one country, stored as soon as it is tapped. `isFirst` changes nothing here. */
export function CountryScreen(_props: { isFirst: boolean }): ReactNode {
  return (
    <CountryProvided.Provider create={() => new CountryModel()}>
      <CountryScreenRouteState />
    </CountryProvided.Provider>
  );
}

function CountryScreenRouteState(): ReactNode {
  const model = CountryProvided.useWatch();

  const next = () => {
    if (model.isLoading || model.selectedCountry === null) {
      void Alerts.show('Error', 'Debes seleccionar un país para continuar');
      return;
    }
    handOverToInterests(model.storedInterestNames);
  };

  return (
    <PickerLayout subtitle="Elige país" button="Continuar" onButton={next}>
      <CategoriesList
        state={pickerListState(model.isLoading, model.countries)}
        failureText={'No se pudieron cargar países en este momento \nHaga clic para volver a intentar'}
        onRetry={() => model.fetchData()}
        isChecked={(c) => model.selectedCountry?.id === c.id}
        onToggle={(c) => void model.setSelectedCountry(c)}
      />
    </PickerLayout>
  );
}
