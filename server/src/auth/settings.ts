import type { Mailer } from '../mail/mailer.js';
import type { ProviderSettings } from './providers.js';
import { FACEBOOK_GRAPH_URL, GOOGLE_JWKS_URL } from './providers.js';

export interface AccountSettings {
  providers: ProviderSettings;
  mailer: Mailer;
  /** Sign-ins and registrations allowed per client address and window. */
  signInLimit: { max: number; windowMs: number };
  /** Reset requests allowed per e-mail and window. */
  resetLimit: { max: number; windowMs: number };
}

export const DEFAULT_PROVIDERS: ProviderSettings = {
  googleClientIds: [],
  googleJwksUrl: GOOGLE_JWKS_URL,
  facebookGraphUrl: FACEBOOK_GRAPH_URL,
};

export const DEFAULT_SIGN_IN_LIMIT = { max: 25, windowMs: 5 * 60_000 };
export const DEFAULT_RESET_LIMIT = { max: 5, windowMs: 30 * 60_000 };
