import { Capacitor } from '@capacitor/core';
import type { SqlDatabase } from './types';
import { openWebDatabase } from './web';

export type { SqlDatabase, SqlRow, SqlValue } from './types';

/** Opens the named database with the platform's driver; the native one loads only where it runs. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native');
    return openNativeDatabase(name);
  }
  return openWebDatabase(name);
}
