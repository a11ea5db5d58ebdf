/*
 * Serves the app's information pages as HTML over GET. Four of them are constant text, rendered
 * once while the routes are registered; the sources page is queried and built again at each
 * request. Both kinds leave through one local helper, which gives sendPage the shared style and
 * asks the context for the framing origins at each send, so every page here goes out under the
 * same policy.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ApiContext } from './context.js';
import { escapeHtml, htmlPage, PAGE_STYLE } from './html.js';
import { sendPage } from './pageHeaders.js';

/** Where the app's information pages live; the demo settings point the drawer's entries here. */
export const INFO_PAGE_PATHS = {
  privacy: '/demo/pages/privacy',
  terms: '/demo/pages/terms',
  sources: '/demo/pages/sources',
  contact: '/demo/pages/contact',
  store: '/demo/pages/store',
} as const;

/**
 * Keyed by every path except 'sources', so a path added to INFO_PAGE_PATHS is a type error until
 * its text stands here too.
 */
const fixed: Record<Exclude<keyof typeof INFO_PAGE_PATHS, 'sources'>, { title: string; body: string }> = {
  privacy: {
    title: 'Política de privacidad',
    body: `<h1>Política de privacidad</h1>
<p>Orvalia guarda en tu dispositivo tus intereses, tu país, tus regiones y tus marcadores. Al servidor solo
llegan las elecciones que hacen falta para armar tu portada, y, si inicias sesión, tu nombre, tu correo y lo
que publiques (comentarios, respuestas, me gusta).</p>
<p>Las contraseñas se guardan cifradas de forma irreversible. No vendemos ni cedemos tus datos. Puedes pedir
que borremos tu cuenta escribiéndonos desde la página de contacto.</p>`,
  },
  terms: {
    title: 'Términos y condiciones',
    body: `<h1>Términos y condiciones</h1>
<p>Orvalia reúne titulares y enlaces de medios públicos. Cada artículo pertenece a su medio y se lee en su
propia página.</p>
<p>Al comentar te comprometes a respetar a los demás lectores. Los comentarios denunciados por varios
lectores se ocultan hasta que un moderador los revisa.</p>`,
  },
  contact: {
    title: 'Contáctanos',
    body: `<h1>Contáctanos</h1>
<p>¿Una fuente que falta, un error o una sugerencia? Escríbenos a
<a href="mailto:contacto@orvalia.example">contacto@orvalia.example</a> y te responderemos lo antes posible.</p>`,
  },
  store: {
    title: 'Califica Orvalia',
    body: `<h1>Gracias por querer calificarnos</h1>
<p>Esta instalación de demostración no está publicada en ninguna tienda de aplicaciones. En la versión
publicada, este enlace abre la ficha de Orvalia en tu tienda para que puedas dejar tu opinión.</p>`,
  },
};

/** The publishers the server gathers from, by country: the real list, read from the store. */
async function sourcesPage(ctx: ApiContext): Promise<string> {
  // A medium has one feed per interest it covers; the reader is shown each medium once.
  const rows = await ctx.store.db
    .selectFrom('publishers')
    .innerJoin('countries', 'countries.id', 'publishers.country_id')
    .select(['publishers.name', 'publishers.site_url', 'publishers.kind', 'countries.name as country'])
    .distinct()
    .orderBy('countries.name')
    .orderBy('publishers.name')
    .execute();
  // A Map keeps insertion order, so the countries stay in the order the query sorted them.
  const byCountry = new Map<string, string[]>();
  for (const row of rows) {
    const name = escapeHtml(row.name);
    // Only an http or https address becomes a link; null, empty text or another scheme such as
    // "javascript:" leaves the plain name. Escaping alone would not stop such a scheme from
    // running.
    const site = row.site_url && /^https?:\/\//i.test(row.site_url) ? row.site_url : null;
    const item = site ? `<a href="${escapeHtml(site)}" rel="noopener">${name}</a>` : name;
    const kind = row.kind === 'youtube' ? ' <small>(videos)</small>' : '';
    // Each row adds one item to its country: rows for A, A and B end as two lists, of two items
    // and of one.
    byCountry.set(row.country, [...(byCountry.get(row.country) ?? []), `<li>${item}${kind}</li>`]);
  }
  // With no rows this joins to an empty string, which is falsy and brings up the "no sources yet"
  // paragraph below.
  const sections = [...byCountry]
    .map(([country, items]) => `<h2>${escapeHtml(country)}</h2><ul>${items.join('')}</ul>`)
    .join('\n');
  // The number shown is that of the distinct rows, so it matches the list items on the page.
  return htmlPage(
    'Fuentes',
    `<h1>Fuentes</h1><p>Orvalia reúne las noticias de estos ${rows.length} medios.</p>${
      sections || '<p>Todavía no hay fuentes.</p>'
    }`,
  );
}

/** The pages the drawer links to: privacy, terms, sources, contact, and the rating page of the demo. */
export function registerInfoPages(app: FastifyInstance, ctx: ApiContext): void {
  // Text and links only; the app shows them in its web view.
  const send = (reply: FastifyReply, html: string) =>
    sendPage(reply, html, { style: PAGE_STYLE, frameAncestors: ctx.framingOrigins() });
  for (const [key, page] of Object.entries(fixed)) {
    // Rendered outside the handler, so all requests for the page share this one string.
    const html = htmlPage(page.title, page.body);
    app.get(INFO_PAGE_PATHS[key as keyof typeof fixed], async (_request, reply) => send(reply, html));
  }
  // Built inside the handler, so a change to the publishers shows at the next request; a failing
  // query rejects before anything is sent.
  app.get(INFO_PAGE_PATHS.sources, async (_request, reply) => send(reply, await sourcesPage(ctx)));
}
