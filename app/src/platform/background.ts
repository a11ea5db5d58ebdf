import type { DecodeRequest, DecodeResponse } from './decode.worker';
import { decoders, rehydrators, type DecodeKind, type Decoded } from './decoders';

export type { DecodeKind, Decoded } from './decoders';

type Waiter = { resolve: (value: unknown) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
const waiting = new Map<number, Waiter>();
let nextId = 1;

function failAll(error: Error): void {
  for (const waiter of waiting.values()) waiter.reject(error);
  waiting.clear();
}

function theWorker(): Worker {
  if (worker === null) {
    const w = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module', name: 'decode' });
    w.onmessage = (event: MessageEvent<DecodeResponse>) => {
      const answer = event.data;
      const waiter = waiting.get(answer.id);
      if (!waiter) return;
      waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.value);
      else waiter.reject(new Error(answer.error));
    };
    w.onerror = (event: ErrorEvent) => {
      // A worker that dies takes its pending decodes with it; the next call starts a fresh one.
      worker = null;
      w.terminate();
      failAll(new Error(`decode worker failed: ${event.message || 'unknown error'}`));
    };
    worker = w;
  }
  return worker;
}

/**
 * Decodes a long list off the UI thread: the worker gets only the answer text and returns records.
 * Where there are no Web Workers (Node tests) the same decoder runs inline.
 */
export async function decodeInBackground<K extends DecodeKind>(kind: K, text: string): Promise<Decoded[K]> {
  if (typeof Worker === 'undefined') return decoders[kind](text);
  const w = theWorker();
  const plain = await new Promise<unknown>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    const request: DecodeRequest = { id, kind, text };
    w.postMessage(request);
  });
  return rehydrators[kind](plain as Decoded[K]);
}
