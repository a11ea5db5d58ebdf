/*
 * Answers GET requests for pictures whose path says what to draw. Both routes match the file name
 * against a strict pattern first, and a name that fits none ends in a 404. SVG requests from
 * either route meet in drawSvg, scene JPEGs come from a raster that is opened at registration and
 * closed with the app, and PNGs are kept in a bounded cache. Successful answers leave through
 * send, which sets the long cache lifetime.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Lru } from '../lru.js';
import { DEMO_INTERESTS } from '../seed/demoData.js';
import { demoOutlet } from '../seed/outlets.js';
import { flagPicture, interestPicture, logoPicture, scenePicture, statePicture } from '../seed/pictures.js';
import { openSceneRaster, PicturesBusy } from '../seed/sceneRaster.js';
import { drawThumbnail, type ImageKind } from '../seed/thumbnails.js';
import { HttpError } from './errors.js';

const PNG_KINDS: readonly ImageKind[] = ['post', 'interest', 'country', 'state'];
const CACHE_SIZE = 300;
const CACHE_BYTES = 8 * 1024 * 1024;
/**
 * One year in seconds. A client may keep a picture that long without asking again, so a changed
 * drawing needs a new name to be seen.
 */
const FOREVER = 'public, max-age=31536000, immutable';

const unknown = () => new HttpError(404, 'Imagen desconocida');
/**
 * Names count from 1 and lists from 0, so "1" gives 0. Missing text gives NaN, which fails every
 * range comparison.
 */
const number = (text: string | undefined) => Number(text) - 1;

/** Draws the SVG a demo picture's name asks for, or throws 404. */
async function drawSvg(kind: string, name: string): Promise<string> {
  const pair = /^(\d{1,3})-(\d{1,6})$/.exec(name);
  switch (kind) {
    case 'flag':
      return flagPicture(name).catch(() => Promise.reject(unknown()));
    case 'interest':
      if (!/^\d{1,3}$/.test(name)) break;
      return interestPicture(number(name)).catch(() => Promise.reject(unknown()));
    case 'scene':
      if (!pair) break;
      // The second number goes in as written here, while a state lowers both: "3-12" draws scene
      // (2, 12) but state (2, 11).
      return scenePicture(number(pair[1]), Number(pair[2])).catch(() => Promise.reject(unknown()));
    case 'state':
      if (!pair) break;
      try {
        return statePicture(number(pair[1]), number(pair[2]));
      } catch {
        break;
      }
    case 'logo': {
      const outlet = demoOutlet(name);
      if (outlet) return logoPicture(outlet.name, outlet.colors);
      break;
    }
  }
  // Reached by each break above and by a kind the switch does not know.
  throw unknown();
}

const send = (reply: FastifyReply, type: string, body: string | Buffer) =>
  reply.header('cache-control', FOREVER).type(type).send(body);

// A picture opened on its own is a document of our origin: it may draw, never run anything.
const sendSvg = (reply: FastifyReply, body: string) =>
  send(
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'"),
    'image/svg+xml',
    body,
  );

/**
 * The demo pictures: SVG drawings (flags, interests, states, outlets' logos and posts' scenes), posts'
 * scenes as JPEG too (as real feeds send their pictures), and the PNG pictures of databases seeded
 * before them. None changes for a given name.
 */
export function registerImageRoutes(app: FastifyInstance): void {
  const scenes = openSceneRaster();
  app.addHook('onClose', () => scenes.close());
  app.get<{ Params: { file: string } }>('/images/scene/:file', async (request, reply) => {
    const svg = /^(\d{1,3})-(\d{1,6})\.svg$/.exec(request.params.file);
    // The router prefers this fixed path to the general one below, so scene SVGs have to be
    // answered here too.
    if (svg) return sendSvg(reply, await drawSvg('scene', `${svg[1]}-${svg[2]}`));
    const jpg = /^(\d{1,3})-(\d{1,6})\.jpg$/.exec(request.params.file);
    const interest = number(jpg?.[1]);
    // Written as a negated range so that NaN is refused along with "0-5", which gives -1.
    if (!jpg || !(interest >= 0 && interest < DEMO_INTERESTS.length)) throw unknown();
    const picture = await scenes.jpeg(interest, Number(jpg[2])).catch((error: unknown) => {
      if (error instanceof PicturesBusy) throw new HttpError(503, 'Imagen no disponible por ahora');
      throw error;
    });
    return send(reply, 'image/jpeg', picture);
  });
  const pngs = new Lru<string, Buffer>(CACHE_SIZE, CACHE_BYTES, (_key, png) => png.length);
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const svg = /^([a-z0-9-]{1,80})\.svg$/.exec(file);
    if (svg?.[1]) return sendSvg(reply, await drawSvg(kind, svg[1]));
    const m = /^(\d{1,10})\.png$/.exec(file);
    // Checked before the cache is touched, so keys hold just the listed kinds and up to ten
    // digits.
    if (!PNG_KINDS.includes(kind as ImageKind) || !m?.[1]) throw unknown();
    const key = `${kind}/${m[1]}`;
    let png = pngs.get(key);
    if (!png) {
      png = drawThumbnail(kind as ImageKind, m[1]);
      pngs.set(key, png);
    }
    return send(reply, 'image/png', png);
  });
}
