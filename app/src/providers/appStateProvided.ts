import { createProvided } from '../platform/provider';
import type { AppStateNotifier } from './AppStateNotifier';

/** The app-wide state, registered once at the root and created on its first lookup. */
export const AppStateProvided = createProvided<AppStateNotifier>('AppStateNotifier');
