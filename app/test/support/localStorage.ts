import { vi } from 'vitest';

/** Puts a fresh in-memory localStorage on the global object (Node has none); returns what it holds. */
export function stubLocalStorage(): Map<string, string> {
  const stored = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  });
  return stored;
}
