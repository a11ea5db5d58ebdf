/*
 * Computes a picture pixel by pixel from a kind and a key. Their hash seeds a small number
 * generator whose values set the colours, discs and band, so equal input gives equal pixels. The
 * order of the `next()` calls matters: moving one changes the picture.
 */
import { encodePng } from './png.js';
import { fnv1a } from '../hash.js';

export type ImageKind = 'post' | 'interest' | 'country' | 'state';

const SIZES: Record<ImageKind, [number, number]> = {
  post: [320, 180],
  interest: [160, 160],
  country: [160, 160],
  state: [160, 160],
};

/**
 * Hue in degrees, the other two from 0 to 1; `f(0)`, `f(8)` and `f(4)` are red, green and blue.
 * hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Draws the demo picture of one item: a diagonal two-colour gradient with a few soft discs and a band,
 * colours and positions taken from the item's name. Our own artwork, made at run time.
 */
export function drawThumbnail(kind: ImageKind, key: string): Buffer {
  const [w, h] = SIZES[kind];
  let seed = fnv1a(`${kind}:${key}`);
  const next = () => {
    seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return seed / 0x100000000;
  };
  const hue = next() * 360;
  const from = hsl(hue, 0.55, 0.42);
  const to = hsl((hue + 40 + next() * 80) % 360, 0.6, 0.62);
  const discs = Array.from({ length: 3 }, () => ({
    x: next() * w,
    y: next() * h,
    r: (0.15 + next() * 0.3) * Math.min(w, h),
    light: next() > 0.5,
  }));
  const bandY = (0.55 + next() * 0.3) * h;
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      let shade = 1;
      for (const d of discs) {
        const dist = Math.hypot(x - d.x, y - d.y);
        if (dist < d.r) shade *= d.light ? 1.18 : 0.85;
      }
      if (Math.abs(y - bandY) < h * 0.04) shade *= 1.25;
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        const v = ((from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t) * shade;
        // Light discs and the band can push a value past 255, and a Uint8Array would wrap it: 300
        // would be stored as 44.
        px[o + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  return encodePng(w, h, px);
}
