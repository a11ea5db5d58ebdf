import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { DEMO_COUNTRIES, DEMO_INTERESTS } from './demoData.js';
import { fnv1a } from '../hash.js';

// The demo pictures, drawn as small SVG documents: a string built in microseconds, so they never hold
// up the API, and sharp at any size on a phone.

function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 0x100000000;
  };
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;
const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

let glyphs: Promise<Map<string, string>> | undefined;

/** The inner shapes of the Ionicons glyphs the interests use, loaded once on first need. */
function glyphShapes(): Promise<Map<string, string>> {
  glyphs ??= import('ionicons/icons').then((icons) => {
    const table = icons as unknown as Record<string, string>;
    const shapes = new Map<string, string>();
    for (const name of new Set(DEMO_INTERESTS.flatMap((i) => i.glyphs))) {
      const key = name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
      const svg = table[key];
      if (!svg) throw new Error(`seed: no glyph ${name}`);
      const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg.replace(/^data:image\/svg\+xml;utf8,/, ''));
      shapes.set(name, inner?.[1] ?? '');
    }
    return shapes;
  });
  return glyphs;
}

/** A glyph (drawn on a 512 grid) placed at x, y with the given size, in one colour. */
function glyph(shapes: Map<string, string>, name: string, x: number, y: number, size: number, color: string) {
  const k = size / 512;
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${k.toFixed(4)})" fill="${color}" color="${color}">${shapes.get(name) ?? ''}</g>`;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function interestAt(index: number) {
  const interest = DEMO_INTERESTS[index];
  if (!interest) throw new RangeError(`no interest ${index}`);
  return interest;
}

/**
 * A post's picture: a landscape under a sky in its interest's colours, with one of the interest's
 * pictograms standing in it. `variant` (the post's own number) moves hills, sun and colours.
 */
export async function scenePicture(interestIndex: number, variant: number): Promise<string> {
  const interest = interestAt(interestIndex);
  const shapes = await glyphShapes();
  const next = generator(fnv1a(`${interest.name}:${variant}`));
  const [h1, h2] = interest.hues;
  const hue = h1 + (h2 - h1) * next();
  const W = 320;
  const H = 180;
  const hills = [0, 1, 2]
    .map((layer) => {
      const base = 110 + layer * 24 + next() * 14;
      const peak = base - 30 - next() * 40;
      const cx = next() * W;
      return `<path d="M0 ${base.toFixed(0)} Q${cx.toFixed(0)} ${peak.toFixed(0)} ${W} ${(base + next() * 20 - 10).toFixed(0)} V${H} H0Z" fill="${hsl(hue + 12 * layer, 45, 38 - layer * 9)}"/>`;
    })
    .join('');
  // Lists show pictures cropped to a square from the middle: the sun and the pictogram stay inside it.
  const sunX = 84 + next() * 40;
  const sunY = 28 + next() * 30;
  const name = interest.glyphs[variant % interest.glyphs.length] ?? interest.glyphs[0] ?? '';
  const size = 84 + next() * 20;
  const gx = (W - size) / 2 + 20 + next() * 20;
  const gy = 36 + next() * 20;
  const dots = Array.from(
    { length: 6 },
    () =>
      `<circle cx="${(next() * W).toFixed(0)}" cy="${(next() * 90).toFixed(0)}" r="${(1 + next() * 2.5).toFixed(1)}" fill="#fff" opacity="0.5"/>`,
  ).join('');
  return svg(
    W,
    H,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 70)}"/><stop offset="1" stop-color="${hsl(hue + 25, 55, 86)}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>${dots}` +
      `<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="18" fill="#fff6d5" opacity="0.9"/>${hills}` +
      `<circle cx="${(gx + size / 2).toFixed(1)}" cy="${(gy + size / 2).toFixed(1)}" r="${(size * 0.68).toFixed(1)}" fill="${hsl(hue, 50, 30)}" opacity="0.35"/>` +
      glyph(shapes, name, gx, gy, size, '#ffffff'),
  );
}

/** An interest's tile: its first pictogram on its colours. */
export async function interestPicture(interestIndex: number): Promise<string> {
  const interest = interestAt(interestIndex);
  const shapes = await glyphShapes();
  const [h1, h2] = interest.hues;
  return svg(
    160,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h1, 65, 48)}"/><stop offset="1" stop-color="${hsl(h2, 65, 38)}"/></linearGradient></defs>` +
      `<rect width="160" height="160" fill="url(#g)"/>` +
      glyph(shapes, interest.glyphs[0] ?? '', 40, 40, 80, '#ffffff'),
  );
}

/** The initials of a name's main words: "Voz del Magdalena" gives "VM". */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{Lu}/u.test(w));
  return (words.length ? words : name.split(/\s+/))
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
}

/** A state's emblem: its initials on a shield in the country's colours. */
export function statePicture(countryIndex: number, stateIndex: number): string {
  const country = DEMO_COUNTRIES[countryIndex];
  const state = country?.states[stateIndex];
  if (!country || state === undefined) throw new RangeError(`no state ${countryIndex}/${stateIndex}`);
  const [main, accent] = country.colors;
  return svg(
    160,
    160,
    `<rect width="160" height="160" fill="${main}"/>` +
      `<path d="M40 34h80v48c0 26-18 40-40 48-22-8-40-22-40-48z" fill="#ffffff" stroke="${accent}" stroke-width="6"/>` +
      `<text x="80" y="92" text-anchor="middle" font-family="Georgia, serif" font-size="30" font-weight="bold" fill="${main}">${escapeXml(initials(state))}</text>`,
  );
}

/** An outlet's logo: its initials in its own colours, with a rule under them. */
export function logoPicture(name: string, colors: [string, string]): string {
  const [background, mark] = colors;
  return svg(
    96,
    96,
    `<rect width="96" height="96" rx="20" fill="${background}"/>` +
      `<text x="48" y="58" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" font-size="36" font-weight="bold" fill="${mark}">${escapeXml(initials(name))}</text>` +
      `<rect x="26" y="68" width="44" height="4" rx="2" fill="${mark}" opacity="0.8"/>`,
  );
}

const require = createRequire(import.meta.url);
const flags = new Map<string, Promise<string>>();

/** A country's real flag (flag-icons, square), read once. */
export function flagPicture(code: string): Promise<string> {
  if (!/^[a-z]{2}$/.test(code)) return Promise.reject(new RangeError(`no flag ${code}`));
  let flag = flags.get(code);
  if (!flag) {
    flag = (async () => readFile(require.resolve(`flag-icons/flags/1x1/${code}.svg`), 'utf8'))();
    flags.set(code, flag);
    flag.catch(() => flags.delete(code));
  }
  return flag;
}
