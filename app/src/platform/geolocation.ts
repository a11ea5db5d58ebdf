import type { Position } from '../providers/WeatherModel';

export class PositionUnavailable extends Error {
  override name = 'PositionUnavailable';
}

/**
 * The device's position through the browser's geolocation (the native shells' web views ask the user
 * the same way). Rejects with a Spanish reason when it is refused, unavailable or too slow.
 */
export function currentPosition(timeoutMs = 15_000): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      reject(new PositionUnavailable('Este dispositivo no puede indicar tu ubicación'));
      return;
    }
    geo.getCurrentPosition(
      (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
      (error) =>
        reject(
          new PositionUnavailable(
            error.code === error.PERMISSION_DENIED
              ? 'No tenemos permiso para usar tu ubicación'
              : 'No se pudo obtener tu ubicación',
          ),
        ),
      { timeout: timeoutMs, maximumAge: 10 * 60_000, enableHighAccuracy: false },
    );
  });
}
