import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Browsers take every answer of the API as the type it names, never as what its bytes look like. */
export const noSniff = (reply: FastifyReply): void => {
  reply.header('x-content-type-options', 'nosniff');
};

export function installNoSniff(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    noSniff(reply);
    return payload;
  });
}

/** The CSP source that lets exactly this text run as a page's <style> element, and nothing else. */
export function styleHash(css: string): string {
  return `'sha256-${crypto.createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

export interface PagePolicy {
  /** The text of the page's one <style> element. */
  style: string;
  /** Picture sources besides the data: icon; none by default. */
  images?: readonly string[];
  /** Where its form may post; none when the page has no form. */
  formAction?: string;
  /** Origins that may show the page in a frame; none when nothing may. */
  frameAncestors: readonly string[];
}

/**
 * Our own pages run no script at all: only their own style, their listed pictures, and nothing that
 * could re-aim relative links or send a form elsewhere.
 */
export function pageSecurityPolicy(policy: PagePolicy): string {
  // CSP has no form for IPv6 literals ("http://[::1]:8100"); browsers reject the directive's entry.
  const ancestors = policy.frameAncestors.filter((origin) => !origin.includes('['));
  const directives: Array<[string, string]> = [
    ['default-src', "'none'"],
    ['style-src', styleHash(policy.style)],
    ['img-src', ['data:', ...(policy.images ?? [])].join(' ')],
    ['base-uri', "'none'"],
    ['form-action', policy.formAction ?? "'none'"],
    ['frame-ancestors', ancestors.length ? ancestors.join(' ') : "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Sends one of our HTML pages with its policy; a page opened from it tells others our origin only. */
export function sendPage(
  reply: FastifyReply,
  html: string,
  policy: PagePolicy,
  referrer = 'strict-origin-when-cross-origin',
): FastifyReply {
  return reply
    .header('content-security-policy', pageSecurityPolicy(policy))
    .header('referrer-policy', referrer)
    .type('text/html; charset=utf-8')
    .send(html);
}
