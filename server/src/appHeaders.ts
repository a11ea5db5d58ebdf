import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Outside services the app's own pages load from: YouTube's player and the two sign-in providers. */
const YOUTUBE_SCRIPTS = ['https://www.youtube.com', 'https://s.ytimg.com'];
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
const SIGN_IN_SCRIPTS = ['https://accounts.google.com', 'https://connect.facebook.net'];
const SIGN_IN_FRAMES = ['https://accounts.google.com', 'https://www.facebook.com'];
const SIGN_IN_CALLS = [
  'https://accounts.google.com',
  'https://graph.facebook.com',
  'https://www.facebook.com',
];

/** The origin of an http(s) address, or nothing for anything else (an unset or odd setting). */
export function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter(Boolean))].join(' ');

export interface PolicyOrigins {
  /** The news API: its answers, pictures and demo publisher pages. */
  backend: string;
  /** Further services the build's config names (weather, address lookup). */
  services: readonly string[];
  /** Hash sources ("'sha256-…'") of the inline scripts the app's page carries. */
  scriptHashes?: readonly string[];
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The CSP hash sources of the inline scripts of a page (those without a src): each allows exactly its
 * own text, so the page's early script runs while 'unsafe-inline' stays out of the policy.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes = '']) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body = '']) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  return [...new Set(hashes)];
}

/**
 * The Content-Security-Policy of the app's pages. Scripts only from this origin (and the YouTube player
 * and sign-in scripts, and the page's own inline scripts by hash), with WebAssembly allowed for the local database; inline styles because Ionic's
 * components set their own; pictures and publisher pages from any https address, as feeds name them,
 * and from the API, which may be plain http on this machine. Nothing may frame the app itself.
 */
export function contentSecurityPolicy(
  { backend, services, scriptHashes = [] }: PolicyOrigins,
  worker = false,
): string {
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': list(
      "'self'",
      "'wasm-unsafe-eval'",
      ...scriptHashes,
      ...YOUTUBE_SCRIPTS,
      ...SIGN_IN_SCRIPTS,
    ),
    'style-src': list("'self'", "'unsafe-inline'", 'https://accounts.google.com'),
    'img-src': list("'self'", 'data:', 'blob:', 'https:', backend),
    'font-src': list("'self'", 'data:'),
    // The service worker keeps thumbnails, which come from any publisher: its fetches are image loads.
    'connect-src': worker
      ? list("'self'", backend, 'https:')
      : list("'self'", backend, ...services, ...SIGN_IN_CALLS),
    'frame-src': list("'self'", 'https:', backend, ...YOUTUBE_FRAMES, ...SIGN_IN_FRAMES),
    'media-src': list("'self'", 'blob:', 'https:'),
    'worker-src': list("'self'", 'blob:'),
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** Headers every answer of the app port carries, refusals included. */
export function setSecurityHeaders(reply: FastifyReply, csp: string): void {
  reply.header('content-security-policy', csp);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  reply.header('cross-origin-opener-policy', 'same-origin-allow-popups');
  reply.header('cross-origin-resource-policy', 'same-origin');
  reply.header('permissions-policy', 'camera=(), microphone=(), payment=()');
}

// Vite names what it builds under assets/ by content: "index-B4xk2_9a.js". Such a name never changes
// meaning, so browsers may keep it for a year; everything else may change with any deploy.
const HASHED_ASSET = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
