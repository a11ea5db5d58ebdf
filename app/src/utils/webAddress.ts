/**
 * The address as a web page to show, or undefined when it is none: links come from publishers' feeds, and
 * a `javascript:` or `data:` address in a frame would run inside the app.
 */
export function safeWebAddress(link: string | null | undefined): string | undefined {
  if (!link) return undefined;
  try {
    const url = new URL(link.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
