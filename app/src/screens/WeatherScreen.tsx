/*
 * Shows a city's weather and offers two ways to change it: the device's position or a dialog for
 * typing a city. Both end in the same weather model, which the body watches to choose between
 * spinner, forecast and error. The dialog is not part of the React tree; it receives the model and
 * a load callback and writes the city straight into the model before the callback reads it. That
 * order matters because loading by city takes no argument.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, businessOutline, locateOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { currentPosition } from '../platform/geolocation';
import { showAlert, showToast } from '../platform/overlays';
import { createProvided } from '../platform/provider';
import { WeatherModel } from '../providers/WeatherModel';
import { log } from '../utils/log';
import { BackButton } from '../viewholders/BackButton';
import { WeatherWidget } from '../widgets/WeatherWidget';
import './weather-screen.css';

export const WEATHER_ROUTE = '/weather';

export const WEATHER_ERROR_TEXT = 'Se produjo un error al recuperar los datos meteorológicos.';

const WeatherProvided = createProvided<WeatherModel>('WeatherModel');

/** The weather of one city; the screen owns its model for as long as it is open. */
export function WeatherScreen(): ReactNode {
  return (
    <WeatherProvided.Provider create={() => new WeatherModel()}>
      <WeatherScreenBody />
    </WeatherProvided.Provider>
  );
}

/**
 * The dialog that changes the city. Every keystroke is the model's city at once, so closing it by a tap
 * outside keeps what was typed without loading it; "Ok" (or the keyboard's enter) loads it.
 */
export function showCityChangeDialog(model: WeatherModel, load: () => void): void {
  // The key handler below refers to this handle before the assignment is complete, which works
  // because it only runs on a later key press, when the dialog is already open.
  const handle = showAlert(
    {
      header: 'Cambiar ciudad',
      cssClass: 'weather-city-dialog',
      backdropDismiss: true,
      inputs: [
        {
          name: 'city',
          type: 'text',
          value: model.cityName ?? '',
          attributes: {
            'aria-label': 'Ciudad',
            autocomplete: 'address-level2',
            enterkeyhint: 'search',
            onInput: (event: Event) => {
              // Stored raw on each input event, so both ways of confirming find the latest text
              // already in the model and need not read the field.
              model.cityName = (event.target as HTMLInputElement).value;
            },
            onKeyDown: (event: KeyboardEvent) => {
              // Other keys pass through untouched, leaving normal editing to the field.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              // Enter does not press the "Ok" button, so its handler does not run; the dialog has
              // to be closed and the load started here by hand.
              handle.close();
              load();
            },
          },
        },
      ],
      buttons: [{ text: 'Ok', cssClass: 'weather-city-ok', handler: () => load() }],
    },
    (alert) => {
      // Focused with the current city selected, so typing replaces it.
      const field = alert.querySelector('input');
      // The optional calls cover an alert in which no input is found; it then simply opens without
      // focus.
      field?.focus();
      field?.select();
    },
  );
}

function WeatherScreenBody(): ReactNode {
  const model = WeatherProvided.useWatch();

  // Shared by the dialog and the retry button. Retrying therefore loads by city even when the last
  // attempt was by position.
  const fetchWeatherWithCity = () => void model.fetchWeatherByCity();

  const fetchWeatherWithLocation = async () => {
    try {
      // The position is obtained first, and a failure there skips the weather request. One catch
      // covers both steps, so a refused position and a rejected request are reported alike.
      await model.fetchWeatherByLocation(await currentPosition());
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
      // before it is logged and shown.
      const reason = error instanceof Error ? error.message : String(error);
      log('weather by position failed:', reason);
      showToast(reason);
    }
  };

  // The screen shows its city's weather as soon as it opens.
  useEffect(() => {
    // Runs after the first render and again only if the model instance changes, not on each of its
    // notifications; otherwise every finished load would start another.
    void model.fetchWeatherByCity();
  }, [model]);

  // Loading is tested first, so a reload replaces the old forecast with the spinner. The forecast
  // needs both the loaded flag and actual weather data; a loaded state without data falls through
  // to the error view with its retry button.
  return (
    <IonPage className="weather-page">
      <IonHeader className="weather-header">
        <IonToolbar className="weather-bar">
          <BackButton />
          <IonTitle className="weather-title">Pronóstico del tiempo</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Mi ubicación" onClick={() => void fetchWeatherWithLocation()}>
              <IonIcon slot="icon-only" icon={locateOutline} />
            </IonButton>
            <IonButton
              aria-label="Cambiar ciudad"
              onClick={() => showCityChangeDialog(model, fetchWeatherWithCity)}
            >
              <IonIcon slot="icon-only" icon={businessOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {model.isLoading ? (
          <div className="center-fill">
            <IonSpinner aria-label="Cargando el tiempo" />
          </div>
        ) : model.isLoaded && model.weather ? (
          <WeatherWidget weather={model.weather} />
        ) : (
          <div className="weather-error" role="alert">
            <IonIcon className="weather-error-icon" icon={alertCircle} />
            <p>{WEATHER_ERROR_TEXT}</p>
            <IonButton fill="clear" onClick={fetchWeatherWithCity}>
              Inténtalo de nuevo
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
