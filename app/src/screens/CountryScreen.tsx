/*
 * Lets the user pick one country and move on from there. The outer component only creates a
 * CountryModel and provides it; the inner one watches that model, so the list, the checked row and
 * the optional regions button follow it. A tap on a row hands the country to the model, and the
 * main button waits for the model's storing before it checks the choice and passes the stored
 * interest names on.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';
import { createProvided } from '../platform/provider';
import { CountryModel } from '../providers/CountryModel';
import { countryHasStates } from '../providers/regionsOffer';
import { STATES_ROUTE } from '../routeNames';
import { Alerts } from '../utils/Alerts';
import { CategoriesList, pickerListState } from '../viewholders/CategoriesList';
import { PickerLayout } from '../viewholders/PickerLayout';
import { handOverToInterests } from './pickerHandOver';

const CountryProvided = createProvided<CountryModel>('CountryModel');

export const CHOOSE_REGIONS = 'Elegir regiones';

/** Whether the chosen country has states to pick from (unknown until asked: no). */
function useHasStates(countryId: number | undefined): boolean {
  const [answer, setAnswer] = useState<{ id: number; has: boolean } | null>(null);
  useEffect(() => {
    if (countryId === undefined) return;
    let current = true;
    void countryHasStates(countryId).then((has) => {
      if (current) setAnswer({ id: countryId, has });
    });
    // Runs when the country changes or the screen goes away, so a slow reply for the old country
    // is dropped instead of overwriting a newer one.
    return () => {
      current = false;
    };
  }, [countryId]);
  // After country 5 answered yes and 8 is tapped, the state still holds id 5, so this gives false
  // until the reply for 8 arrives.
  return answer !== null && answer.id === countryId && answer.has;
}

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
  const hasStates = useHasStates(model.selectedCountry?.id);

  const next = async () => {
    // Row taps start the storing without waiting for it, so a quick tap on the button has to wait
    // here before the model is read.
    await model.whenStored();
    if (model.isLoading || model.selectedCountry === null) {
      void Alerts.show('Error', 'Debes seleccionar un país para continuar');
      return;
    }
    handOverToInterests(model.storedInterestNames);
  };

  return (
    <PickerLayout
      subtitle="Elige país"
      button="Continuar"
      onButton={() => void next()}
      // The regional feed needs states; the picker for them continues the chain in this one's place.
      secondary={
        hasStates && !model.isLoading
          ? { label: CHOOSE_REGIONS, onClick: () => appNavigator.replace(STATES_ROUTE) }
          : undefined
      }
    >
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
