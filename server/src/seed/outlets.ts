/*
 * Expands the country data into one flat list of outlets and derives the paths of their logos and
 * pages. The list is built on the first call and kept in the module, so later calls and lookups by
 * slug share the same array and objects. Slugs come from the names and serve as both lookup key
 * and path segment.
 */
import { DEMO_COUNTRIES, LOCAL_OUTLET_FORMS } from './demoData.js';

/** The video channels' interests. */
export const VIDEO_INTERESTS = ['Noticias', 'Deportes', 'Entretenimiento'];

export interface Outlet {
  name: string;
  slug: string;
  motto: string;
  colors: [string, string];
  countryIndex: number;
  /** Interests it has a section (a feed) for. */
  sections: string[];
  /** Set for a state's local outlet. */
  state?: string;
  video?: boolean;
}

/**
 * Accents go first, then the ends are trimmed: "¡Perú Hoy!" gives "peru-hoy".
 */
export const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

let outlets: Outlet[] | undefined;

/** Every outlet of the demo world, country by country: national desks, local papers, the video channel. */
export function demoOutlets(): Outlet[] {
  if (outlets) return outlets;
  const list: Outlet[] = [];
  let stateNo = 0;
  for (const [countryIndex, c] of DEMO_COUNTRIES.entries()) {
    for (const o of c.outlets) list.push({ ...o, slug: slug(o.name), countryIndex });
    for (const state of c.states) {
      // `stateNo` runs on across countries, so the name forms rotate through the whole list
      // instead of restarting with each country.
      const name = (LOCAL_OUTLET_FORMS[stateNo++ % LOCAL_OUTLET_FORMS.length] ?? '{p}').replace('{p}', state);
      list.push({
        name,
        slug: slug(name),
        motto: `Las noticias de ${state}, cada día`,
        colors: c.colors,
        countryIndex,
        sections: ['Noticias'],
        state,
      });
    }
    list.push({
      name: c.channel,
      slug: slug(c.channel),
      motto: 'Noticias, deporte y espectáculos en video',
      colors: ['#212121', c.colors[0]],
      countryIndex,
      sections: VIDEO_INTERESTS,
      video: true,
    });
  }
  // Stored only once complete, so a failure while building leaves no partial list behind.
  outlets = list;
  return list;
}

export function demoOutlet(slugText: string): Outlet | undefined {
  // The first match wins if two names share a slug; an unknown slug gives undefined.
  return demoOutlets().find((o) => o.slug === slugText);
}

export const logoPath = (o: Outlet) => `/images/logo/${o.slug}.svg`;
export const outletPagePath = (o: Outlet) => `/demo/outlets/${o.slug}`;
