import type { BrowserContext, Page } from '@playwright/test';

/** What one browser context reported as broken during a test, and what the test said it expects. */
export interface ErrorWatch {
  seen: string[];
  expected: RegExp[];
}

// The Content-Security-Policy fixture reports and expects refusals itself; listing them twice would only
// make a test that provokes one declare it twice.
const CSP_MESSAGE = /Content Security Policy/i;

const watches = new WeakMap<BrowserContext, ErrorWatch>();

/**
 * Collects uncaught page errors and console errors from every page of a context, including pages the
 * test opens later. Calling it twice on one context returns the same watch.
 */
export function watchContext(context: BrowserContext): ErrorWatch {
  const known = watches.get(context);
  if (known) return known;
  const watch: ErrorWatch = { seen: [], expected: [] };
  watches.set(context, watch);
  context.on('weberror', (webError) => {
    const error = webError.error();
    watch.seen.push(`page error: ${error.message}${firstStackLine(error.stack)}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error' || CSP_MESSAGE.test(message.text())) return;
    const where = message.location().url;
    watch.seen.push(`console error: ${message.text()}${where ? ` @ ${where}` : ''}`);
  });
  return watch;
}

/**
 * Declares errors the test provokes on purpose (the browser's own line for an answer with an error
 * status, a refused connection in an offline test). Each pattern is matched against the listed text,
 * "page error: …" or "console error: … @ url"; everything else still fails the test.
 */
export function expectConsoleErrors(target: Page | BrowserContext, ...patterns: RegExp[]): void {
  const context = 'context' in target ? target.context() : target;
  watchContext(context).expected.push(...patterns);
}

/** The errors of a watch no declared pattern accounts for. */
export function unexpectedErrors(watch: ErrorWatch): string[] {
  return watch.seen.filter((text) => !watch.expected.some((pattern) => pattern.test(text)));
}

function firstStackLine(stack: string | undefined): string {
  const frame = stack
    ?.split('\n')
    .slice(1)
    .find((line) => line.trim().startsWith('at '));
  return frame ? ` (${frame.trim()})` : '';
}
