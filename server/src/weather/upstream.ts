import type { WeatherAnswer, WeatherKind, WeatherPlace, WeatherSource } from './query.js';

export interface UpstreamOptions {
  /** The weather service's address, without the "/data/2.5/…" path. */
  baseUrl: string;
  apiKey: string;
  /** Language of the descriptions ("es"); empty leaves the service's default. */
  lang: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}

const MAX_ANSWER_BYTES = 1024 * 1024;

export const UNAVAILABLE = 'El servicio del tiempo no está disponible en este momento';

const failure = (status: number, message = UNAVAILABLE): WeatherAnswer => ({
  status,
  body: { status: 'error', message },
});

async function readCapped(res: Response): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? '0');
  if (declared > MAX_ANSWER_BYTES) throw new Error(`answer of ${declared} bytes`);
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error(`answer over ${MAX_ANSWER_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The real weather service, called with the server's key. Only a city's weather (200) and "no such
 * city" (404) are passed on; every other outcome becomes our own 502 or 504, so nothing the service
 * says about the key reaches the app. Log lines name the service and the place, never the address.
 */
export class UpstreamWeather implements WeatherSource {
  readonly name = 'upstream';

  constructor(private readonly opts: UpstreamOptions) {}

  private address(kind: WeatherKind, place: WeatherPlace): string {
    const url = new URL(`${this.opts.baseUrl.replace(/\/+$/, '')}/data/2.5/${kind}`);
    if (place.kind === 'city') url.searchParams.set('q', place.name);
    else {
      url.searchParams.set('lat', String(place.lat));
      url.searchParams.set('lon', String(place.lon));
    }
    url.searchParams.set('appid', this.opts.apiKey);
    if (this.opts.lang) url.searchParams.set('lang', this.opts.lang);
    return url.href;
  }

  async fetch(kind: WeatherKind, place: WeatherPlace): Promise<WeatherAnswer> {
    const what = `${kind} for ${place.kind === 'city' ? JSON.stringify(place.name) : `${place.lat},${place.lon}`}`;
    const log = this.opts.log ?? (() => undefined);
    let res: Response;
    try {
      res = await fetch(this.address(kind, place), {
        redirect: 'error',
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 8_000),
        headers: { accept: 'application/json' },
      });
    } catch (err) {
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      log(`weather: ${what} failed: ${timedOut ? 'no answer in time' : 'service unreachable'}`);
      return failure(timedOut ? 504 : 502);
    }
    let text: string;
    try {
      text = await readCapped(res);
    } catch (err) {
      log(`weather: ${what} failed: ${err instanceof Error ? err.message : 'unreadable answer'}`);
      return failure(502);
    }
    if (res.status === 404) return { status: 404, body: { cod: '404', message: 'city not found' } };
    if (res.status !== 200) {
      const why = res.status === 401 ? ' (the service refused the key)' : '';
      log(`weather: ${what} failed: status ${res.status}${why}`);
      return failure(502);
    }
    try {
      const body: unknown = JSON.parse(text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('not an object');
      return { status: 200, body };
    } catch {
      log(`weather: ${what} failed: the answer is not a JSON object`);
      return failure(502);
    }
  }
}
