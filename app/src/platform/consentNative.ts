import { registerPlugin } from '@capacitor/core';
import type { ConsentPlugin } from './adsConsent';

/** The consent plugin the phone projects carry themselves (UmpConsentPlugin in app/android and app/ios). */
export const UmpConsent = registerPlugin<ConsentPlugin>('UmpConsent');
