import type { Page, Route } from '@playwright/test';

export interface PickerRecordJson {
  id: number | string;
  name: string;
  thumbnail: string;
  mandatory?: number | string;
}

export interface PickerLists {
  interests: PickerRecordJson[];
  countries: PickerRecordJson[];
  states: PickerRecordJson[];
}

/** Small, fixed lists: names out of alphabetical order so the pickers' sort shows. */
export const pickerLists: PickerLists = {
  interests: [
    { id: 3, name: 'Tecnología', thumbnail: '', mandatory: 1 },
    { id: 1, name: 'Deportes', thumbnail: '', mandatory: 1 },
    { id: 2, name: 'Política', thumbnail: '', mandatory: 1 },
  ],
  countries: [
    { id: 52, name: 'México', thumbnail: '' },
    { id: 34, name: 'España', thumbnail: '' },
  ],
  states: [
    { id: 7, name: 'Jalisco', thumbnail: '' },
    { id: 9, name: 'Campeche', thumbnail: '' },
  ],
};

const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * Answers the picker paths of the backend from `lists` (whatever host the app's config names). Only the
 * app's requests are taken: the app's own pages "/countries" and "/states" share those paths.
 * Every other backend call gets an empty 200, so a home page that logs its visit stays quiet.
 */
export async function answerPickerPaths(page: Page, lists: PickerLists = pickerLists): Promise<string[]> {
  const calls: string[] = [];
  await page.route(
    (url) => /^\/(interests|countries|states|log_app_visits|feeds|videos)$/.test(url.pathname),
    async (route: Route) => {
      const request = route.request();
      if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return route.fallback();
      const path = new URL(request.url()).pathname;
      calls.push(`${request.method()} ${path}`);
      const body =
        path === '/interests'
          ? { interests: lists.interests }
          : path === '/countries'
            ? { country: lists.countries }
            : path === '/states'
              ? { states: lists.states }
              : {};
      await route.fulfill({ status: 200, contentType: JSON_UTF8, body: JSON.stringify(body) });
    },
  );
  return calls;
}
