// A fresh install paints the wizard's first view from the page's own markup (see index.html) before any
// script has arrived. It stays over the app until the app's first screen is on screen under it, so the
// hand-over shows nothing in between; a tap on it meanwhile is kept (by the page) for the wizard to act on.

const MARKUP_ID = 'first-screen';

/** A control of the page's own first view tapped before the wizard took over (the page keeps it). */
export type EarlyTap = 'next' | 'close';

function markup(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(MARKUP_ID);
}

/** Whether the page's own first view is still on screen. */
export function pageMarkupShown(): boolean {
  return markup() !== null;
}

/** The last tap on the page's own "Siguiente" or close control, for the wizard to act on as its own. */
export function takeEarlyTap(): EarlyTap | undefined {
  const shown = markup();
  const tap = shown?.dataset.tap;
  if (shown) delete shown.dataset.tap;
  return tap === 'next' || tap === 'close' ? tap : undefined;
}

/**
 * Runs `work` once the page's own first view, its logo included, is on screen (or after `capMs`, should
 * the logo be slow), or at once when there is none: the app's code is long to evaluate, and the view
 * should not wait for it.
 */
export function afterPageMarkupPainted(work: () => void, capMs = 1000): void {
  const logo = markup()?.querySelector('img');
  if (!logo) {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  const painted = () => requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, capMs);
  if (logo.complete) painted();
  else {
    logo.addEventListener('load', painted, { once: true });
    logo.addEventListener('error', painted, { once: true });
  }
}

/** Removes the page's own first view once the frame that shows the app's screen under it has been drawn. */
export function releasePageMarkup(): void {
  const shown = markup();
  if (!shown) return;
  requestAnimationFrame(() => requestAnimationFrame(() => shown.remove()));
}
