// A fresh install paints the wizard's first view from the page's own markup (see index.html) before any
// script has arrived. It stays over the app until the app's first screen is on screen under it, so the
// hand-over shows nothing in between; a tap on it meanwhile is kept for the wizard to carry out.

const MARKUP_ID = 'first-screen';

/** A control of the page's own first view tapped before the wizard took over. */
export type EarlyTap = 'next' | 'close';

let earlyTap: EarlyTap | undefined;

function markup(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(MARKUP_ID);
}

/** Keeps the last tap on the page's own "Siguiente" or close control; called by the first module. */
export function watchEarlyTaps(): void {
  markup()?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.wizard-next')) earlyTap = 'next';
    else if (target?.closest('.wizard-close')) earlyTap = 'close';
  });
}

/** The tap kept since the page opened, once: the wizard acts on it as if it had been its own. */
export function takeEarlyTap(): EarlyTap | undefined {
  const tap = earlyTap;
  earlyTap = undefined;
  return tap;
}

/**
 * Runs `work` once the page's own first view, its logo included, is on screen, or at once when there is
 * none: the app's first render is long, and the view should not wait for it.
 */
export function afterPageMarkupPainted(work: () => void): void {
  const logo = markup()?.querySelector('img');
  if (!logo) {
    work();
    return;
  }
  const painted = () => requestAnimationFrame(() => setTimeout(work, 0));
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
