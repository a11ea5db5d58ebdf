import { Capacitor } from '@capacitor/core';
import type { SqlDatabase } from './types';

export type { SqlDatabase, SqlRow, SqlValue } from './types';

/** Opens the named database with the platform's driver; each driver loads only where it runs. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native');
    return openNativeDatabase(name);
  }
  const { openWebDatabase } = await import('./web');
  return openWebDatabase(name);
}
