// A small synchronous copy, read by the first module, of what the start will find in the database and
// the preferences: whether this start is a return to the home page and which first article page it
// asked for last. It only steers what is fetched early; the start still decides from the real stores.

const KEY = 'orvalia.start';

export interface StartHint {
  /** The last start opened on the home page. */
  home: boolean;
  /** The article feed's first page as last asked for, with the backend it went to. */
  firstPage?: { backendUrl: string; members: Record<string, unknown> };
  /** How the home page's first screen looked last: what a copy of its rows painted early must match. */
  look?: HomeLook;
}

export interface HomeLook {
  /** Dark theme on. */
  dark: boolean;
  /** The feed lists small rows of one height (not large cards, no ad slots taking room). */
  smallRows: boolean;
  /** The rows show their thumbnails. */
  images: boolean;
  /** A gap follows the slider card. */
  sliderGap: boolean;
}

function readLook(value: unknown): HomeLook | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const look = value as Record<string, unknown>;
  const flags = ['dark', 'smallRows', 'images', 'sliderGap'] as const;
  if (!flags.every((flag) => typeof look[flag] === 'boolean')) return undefined;
  return look as unknown as HomeLook;
}

export function readStartHint(): StartHint | undefined {
  try {
    const saved = globalThis.localStorage?.getItem(KEY);
    const parsed: unknown = saved ? JSON.parse(saved) : undefined;
    if (!parsed || typeof parsed !== 'object') return undefined;
    const hint = parsed as Partial<StartHint>;
    const page = hint.firstPage;
    const pageOk =
      page !== undefined &&
      typeof page === 'object' &&
      typeof page.backendUrl === 'string' &&
      typeof page.members === 'object' &&
      page.members !== null;
    const look = readLook(hint.look);
    return { home: hint.home === true, firstPage: pageOk ? page : undefined, ...(look ? { look } : {}) };
  } catch {
    return undefined;
  }
}

function write(change: (hint: StartHint) => StartHint): void {
  try {
    globalThis.localStorage?.setItem(KEY, JSON.stringify(change(readStartHint() ?? { home: false })));
  } catch {
    // storage full or disabled: the next start fetches in the usual order
  }
}

/** Notes which kind of screen this start opened on. */
export function noteFirstScreenIsHome(home: boolean): void {
  write((hint) => ({ ...hint, home }));
}

/** Notes the article feed's first page the model asked for, for the next start to ask at once. */
export function noteFirstArticlePage(backendUrl: string, members: Record<string, unknown>): void {
  write((hint) => ({ ...hint, firstPage: { backendUrl, members } }));
}

/** Notes part of how the home page looks, when it differs from what the copy holds. */
export function noteHomeLook(part: Partial<HomeLook>): void {
  const base: HomeLook = { dark: false, smallRows: false, images: true, sliderGap: true };
  const current = readStartHint()?.look;
  const next = { ...base, ...current, ...part };
  if (current && (Object.keys(next) as (keyof HomeLook)[]).every((k) => next[k] === current[k])) return;
  write((hint) => ({ ...hint, look: next }));
}

/** Drops the copied first page: the choices it was built from have changed. */
export function forgetFirstArticlePage(): void {
  if (readStartHint()?.firstPage === undefined) return;
  write((hint) => ({ home: hint.home, ...(hint.look ? { look: hint.look } : {}) }));
}

/**
 * The first article page's members as the copy holds them, when the last start opened on the home page
 * and asked them of this backend: a return can show that page before the database has been read.
 */
export function copiedFirstPage(backendUrl: string): Record<string, unknown> | undefined {
  const hint = readStartHint();
  if (!hint?.home || hint.firstPage?.backendUrl !== backendUrl) return undefined;
  return hint.firstPage.members;
}

/** The interest ids the copied first page was asked with, or undefined when there is no such copy. */
export function copiedInterests(backendUrl: string): number[] | undefined {
  const interests = copiedFirstPage(backendUrl)?.interests;
  return Array.isArray(interests) && interests.every((id) => typeof id === 'number') ? interests : undefined;
}

// Whether someone is signed in, kept beside the copy: a return with nobody signed in need not wait for
// the session store (IndexedDB or the keychain, slow to open at start) before its first call leaves. Only
// the yes/no is kept here, never the token.
const SIGNED_IN_KEY = 'orvalia.signedIn';

/** Notes whether a session token is stored. */
export function noteSignedIn(signedIn: boolean): void {
  try {
    globalThis.localStorage?.setItem(SIGNED_IN_KEY, signedIn ? '1' : '0');
  } catch {
    // storage full or disabled: the next start reads the session store first, as without a copy
  }
}

/** True only when the copy says nobody is signed in; no copy, or an unreadable one, is not known. */
export function copiedSignedOut(): boolean {
  try {
    return globalThis.localStorage?.getItem(SIGNED_IN_KEY) === '0';
  } catch {
    return false;
  }
}
