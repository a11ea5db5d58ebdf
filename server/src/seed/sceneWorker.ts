// Draws posts' pictures as JPEG on a thread of its own: rasterising and encoding take tens of ms each,
// which the server's event loop must never wait for.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { parentPort } from 'node:worker_threads';
import { scenePicture } from './pictures.js';

export interface SceneAsk {
  id: number;
  interest: number;
  variant: number;
}

export type SceneReply = { id: number; jpeg: Uint8Array } | { id: number; error: string };

/** Quality of the demo's JPEGs: what news sites commonly send for list thumbnails. */
const QUALITY = 80;

async function draw({ interest, variant }: SceneAsk): Promise<Uint8Array<ArrayBuffer>> {
  const image = new Resvg(await scenePicture(interest, variant)).render();
  const { data } = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, QUALITY);
  return new Uint8Array(data);
}

parentPort?.on('message', (ask: SceneAsk) => {
  draw(ask).then(
    (bytes) => parentPort?.postMessage({ id: ask.id, jpeg: bytes } satisfies SceneReply, [bytes.buffer]),
    (error: unknown) => parentPort?.postMessage({ id: ask.id, error: String(error) } satisfies SceneReply),
  );
});
