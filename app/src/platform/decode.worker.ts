/// <reference lib="webworker" />
import { decoders, type DecodeKind } from './decoders';

declare const self: DedicatedWorkerGlobalScope;

export type DecodeRequest = { id: number; kind: DecodeKind; text: string };
export type DecodeResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, kind, text } = event.data;
  let response: DecodeResponse;
  try {
    // The id goes back with the outcome because decodeInBackground finds the waiting promise by
    // it.
    response = { id, ok: true, value: decoders[kind](text) };
  } catch (error) {
    // Only a string crosses back, so the error's class name goes in front, as in "TypeError:
    // message".
    response = {
      id,
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
  self.postMessage(response);
};
