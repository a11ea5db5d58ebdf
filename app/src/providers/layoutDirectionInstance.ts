import { setDocumentDirection } from '../platform/documentDirection';
import { LayoutDirection } from './LayoutDirection';

/** One per app, like the app state; loaded at start so a mirrored layout is there from the first screen. */
export const layoutDirection = new LayoutDirection(setDocumentDirection);
