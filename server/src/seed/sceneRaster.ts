import type { Worker } from 'node:worker_threads';
import { Lru } from '../lru.js';
import { siblingModule, startModuleWorker } from '../threads.js';
import type { SceneAsk, SceneReply } from './sceneWorker.js';

const workerUrl = siblingModule(import.meta.url, 'sceneWorker');
// A few thousand thumbnails of 5-10 kB each: a long feed scrolled end to end stays in memory.
const CACHE_SIZE = 4000;
const CACHE_BYTES = 32 * 1024 * 1024;
// Pictures waiting for the thread at most (some seconds of drawing): beyond, a burst of new names is
// turned away, not queued. A fast fling through a feed asks for a few dozen.
const MAX_WAITING = 256;

/** The thread has as many pictures to draw as it may queue. */
export class PicturesBusy extends Error {}

/** Posts' pictures as JPEG, drawn on a worker thread once each and kept. */
export interface SceneRaster {
  /** The JPEG of post picture `variant` of interest number `interest` (0-based); rejects if it cannot be drawn. */
  jpeg(interest: number, variant: number): Promise<Buffer>;
  close(): Promise<void>;
}

export function openSceneRaster(maxWaiting = MAX_WAITING): SceneRaster {
  const cache = new Lru<string, Buffer>(CACHE_SIZE, CACHE_BYTES, (_key, bytes) => bytes.length);
  const drawing = new Map<string, Promise<Buffer>>();
  const waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  let worker: Worker | undefined;
  let nextId = 0;

  // A thread that dies fails what it was drawing; the next picture starts a new one.
  const lost = (error: Error) => {
    worker = undefined;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };

  const spawn = (): Worker => {
    const started = startModuleWorker(workerUrl);
    started.on('message', (reply: SceneReply) => {
      const w = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (waiting.size === 0) started.unref();
      if ('error' in reply) w?.reject(new Error(reply.error));
      else w?.resolve(Buffer.from(reply.jpeg.buffer, reply.jpeg.byteOffset, reply.jpeg.byteLength));
    });
    started.on('error', lost);
    started.on('exit', () => {
      if (worker === started) lost(new Error('picture thread ended'));
    });
    return started;
  };

  const ask = (interest: number, variant: number) =>
    new Promise<Buffer>((resolve, reject) => {
      worker ??= spawn();
      // Only pictures being drawn keep the process alive.
      worker.ref();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, interest, variant } satisfies SceneAsk);
    });

  return {
    jpeg(interest, variant) {
      const key = `${interest}-${variant}`;
      const kept = cache.get(key);
      if (kept) return Promise.resolve(kept);
      let pending = drawing.get(key);
      if (!pending) {
        if (waiting.size >= maxWaiting) return Promise.reject(new PicturesBusy('picture thread busy'));
        pending = ask(interest, variant).then(
          (bytes) => {
            drawing.delete(key);
            cache.set(key, bytes);
            return bytes;
          },
          (error: unknown) => {
            drawing.delete(key);
            throw error;
          },
        );
        drawing.set(key, pending);
      }
      return pending;
    },
    async close() {
      const closing = worker;
      worker = undefined;
      if (closing) await closing.terminate();
      lost(new Error('pictures closed'));
    },
  };
}
