// Parts of the home page's structure and CSS that the frozen-page bisection takes away, one a step.

/** One step: style rules added (to the document and to every shadow root) and elements hidden. */
export interface Cut {
  name: string;
  /** CSS added to the document and to every shadow root. */
  css?: string;
  /** Elements taken out of the document (frozen page only: React owns the live page's). */
  remove?: string;
}

const hide = (selector: string) => `${selector} { display: none !important; }`;

/** In the order the bisection takes them away: the page's chrome first, then the rows' own parts. */
export const CUTS: Cut[] = [
  { name: 'menu', css: hide('ion-menu') },
  { name: 'refresher', css: hide('ion-refresher') },
  { name: 'toolbar', css: hide('ion-header') },
  { name: 'bottom bar', css: hide('.home-nav') },
  { name: 'slider', css: hide('.slider-card, .slider-gap') },
  { name: 'zero transforms', css: '*, :host { transform: none !important; }' },
  { name: 'spinners', css: hide('.net-image-wait') },
  { name: 'picture veils', css: '.net-image::after { content: none !important; }' },
  { name: 'row containment', css: '.small-tile { contain: none !important; }' },
  { name: 'radius clips', css: '* { border-radius: 0 !important; }' },
  { name: 'picture clips', css: '.small-tile-thumb, .net-image { overflow: visible !important; }' },
  {
    name: 'text clips',
    css: '.small-tile-text * { overflow: visible !important; text-overflow: clip !important; -webkit-line-clamp: none !important; }',
  },
  { name: 'icons', css: hide('.small-tile svg') },
  { name: 'icon clips', css: 'svg { overflow: visible !important; }' },
  { name: 'controls', css: hide('.tile-controls') },
  { name: 'pictures', css: hide('.small-tile-thumb') },
  { name: 'tall spacer', css: '.fixed-rows { height: 20000px !important; }' },
  { name: 'web fonts', css: '* { font-family: sans-serif !important; }' },
];

/** Applies `cuts` to the page it runs in (page.evaluate): self-contained. */
export function applyCuts(cuts: Cut[]): void {
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++)
    for (const element of Array.from(roots[i]!.querySelectorAll('*')))
      if (element.shadowRoot) roots.push(element.shadowRoot);
  for (const cut of cuts) {
    if (cut.css)
      for (const root of roots) {
        const style = document.createElement('style');
        style.textContent = cut.css;
        (root === document ? document.head : root).append(style);
      }
    if (cut.remove)
      for (const root of roots)
        for (const element of Array.from(root.querySelectorAll(cut.remove))) element.remove();
  }
}
