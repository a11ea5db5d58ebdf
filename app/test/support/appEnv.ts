import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { setSettingsForTests } from '../../src/config';
import { MemoryPreferencesBackend, Preferences } from '../../src/platform/preferences';
import { openNodeDatabase } from '../../src/platform/sqlite/node';
import { SQLiteDbProvider } from '../../src/utils/SQLiteDbProvider';
import { RecordingServer } from './recordingServer';

/** A fresh app around a model under test: a real SQLite file, preferences in memory, a loopback backend. */
export interface AppEnv {
  server: RecordingServer;
  prefs: MemoryPreferencesBackend;
  /** Opens the database anew on the same file, as a restart of the app would. */
  restartDatabase(): void;
  close(): Promise<void>;
}

export async function startAppEnv(): Promise<AppEnv> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'orvalia-app-'));
  const openOnFile = () => SQLiteDbProvider.useOpener(async (name) => openNodeDatabase(join(dir, name)));
  openOnFile();
  const prefs = new MemoryPreferencesBackend();
  Preferences.useBackend(prefs);
  const server = new RecordingServer();
  setSettingsForTests({ backendUrl: await server.start(), storeUrl: 'https://store.example/orvalia' });
  return {
    server,
    prefs,
    restartDatabase: openOnFile,
    async close() {
      await server.stop();
      vi.useRealTimers();
      vi.restoreAllMocks();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One post object as the backend lists it; integers given as numbers unless overridden. */
export function postJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    channel: 100 + id,
    source: `Fuente ${id}`,
    link: `https://news.example/${id}`,
    title: `Titular ${id}`,
    thumbnail: `https://news.example/${id}.jpg`,
    content: `yt${id}`,
    location: 'es',
    lang: 'es',
    date: '2026-12-19',
    category: 'Deportes',
    type: 'article',
    timeStamp: 1_766_000_000 + id,
    commentsCount: 3,
    likesCount: 5,
    isLiked: 1,
    ...overrides,
  };
}

export const ids = (list: { id: number }[]) => list.map((item) => item.id);
