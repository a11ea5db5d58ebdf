// A frozen copy of a rendered page: its DOM (shadow roots as declarative shadow DOM, with the style
// sheets they adopted), its style sheets and no script, so a scroll over it measures what the page's
// structure and CSS alone cost the browser. The functions below run inside the page (page.evaluate):
// each is self-contained.

/** What a list looks like at every scroll position: row markup keyed by its `top`, gathered by scrolling. */
export interface RowsOptions {
  scroller: string;
  rows: string;
  row: string;
  /** How far to gather rows, px. */
  distance: number;
}

/**
 * Scrolls `scroller` down `distance` px in half-screen steps, waiting for the list to draw at each, and
 * answers every row's markup seen on the way (each row by its place), then scrolls back to the top.
 */
export function gatherRows({ scroller, rows, row, distance }: RowsOptions): Promise<string[]> {
  const element = document.querySelector(scroller)!;
  const seen = new Map<number, string>();
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const step = Math.max(100, element.clientHeight / 2);
  return (async () => {
    for (let y = 0; y <= distance + element.clientHeight; y += step) {
      element.scrollTop = y;
      await frame();
      await frame();
      // Rows sit in blocks: each is written at its place in the whole list.
      const list = element.querySelector(rows)!.getBoundingClientRect().top;
      for (const each of Array.from(element.querySelectorAll<HTMLElement>(`${rows} ${row}`))) {
        const top = Math.round(each.getBoundingClientRect().top - list);
        const copy = each.cloneNode(true) as HTMLElement;
        copy.style.top = `${top}px`;
        seen.set(top, copy.outerHTML);
      }
    }
    element.scrollTop = 0;
    await frame();
    return [...seen].sort((a, b) => a[0] - b[0]).map(([, html]) => html);
  })();
}

/**
 * The document as static HTML: scripts left out, every open shadow root written as a declarative one
 * with its adopted style sheets inlined, every style sheet written from its rules (so rules added by
 * script are kept), and the children of `rows` replaced by `rowsHtml`.
 */
export function frozenDocument({ rows, rowsHtml }: { rows: string; rowsHtml: string }): string {
  const VOID = new Set([
    'area',
    'base',
    'br',
    'col',
    'embed',
    'hr',
    'img',
    'input',
    'link',
    'meta',
    'source',
    'track',
    'wbr',
  ]);
  const text = (s: string) => s.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const attribute = (s: string) => s.replace(/[&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const sheetText = (sheet: CSSStyleSheet) => {
    try {
      return Array.from(sheet.cssRules)
        .map((r) => r.cssText)
        .join('\n');
    } catch {
      return '';
    }
  };
  const adopted = (sheets: readonly CSSStyleSheet[]) =>
    sheets.map((s) => `<style>${sheetText(s)}</style>`).join('');
  const children = (parent: Node): string => Array.from(parent.childNodes).map(write).join('');
  function write(node: Node): string {
    if (node.nodeType === Node.TEXT_NODE) {
      const parent = node.parentElement?.localName;
      return parent === 'style' ? '' : text(node.textContent ?? '');
    }
    if (!(node instanceof Element)) return '';
    const tag = node.localName;
    if (tag === 'script' || tag === 'noscript') return '';
    if (tag === 'link' && !/\bstylesheet\b/.test(node.getAttribute('rel') ?? '')) return '';
    const attributes = Array.from(node.attributes)
      .map((a) => ` ${a.name}="${attribute(a.value)}"`)
      .join('');
    if (VOID.has(tag)) return `<${tag}${attributes}>`;
    let inner = '';
    const shadow = node.shadowRoot;
    if (shadow)
      inner += `<template shadowrootmode="open">${adopted(shadow.adoptedStyleSheets)}${children(shadow)}</template>`;
    if (tag === 'style')
      inner += (node as HTMLStyleElement).sheet ? sheetText((node as HTMLStyleElement).sheet!) : '';
    else if (node instanceof HTMLTemplateElement) inner += children(node.content);
    else if (node.matches(rows)) inner += rowsHtml;
    else inner += children(node);
    if (tag === 'head') inner += adopted(document.adoptedStyleSheets);
    return `<${tag}${attributes}>${inner}</${tag}>`;
  }
  return `<!doctype html>${write(document.documentElement)}`;
}

export interface PlainWindowOptions {
  scroller: string;
  rows: string;
  /** Every row's markup, row i placed at i × rowHeight. */
  html: string[];
  rowHeight: number;
  above: number;
  below: number;
}

/**
 * Virtualises the frozen page's rows with plain DOM, as the app's list does with React: on each scroll
 * the rows out of the window go and those coming in are parsed from their markup. What a row entering
 * costs the browser without any framework.
 */
export function mountPlainWindow({
  scroller,
  rows,
  html,
  rowHeight,
  above,
  below,
}: PlainWindowOptions): void {
  const element = document.querySelector<HTMLElement>(scroller)!;
  const box = element.querySelector<HTMLElement>(rows)!;
  box.replaceChildren();
  const drawn = new Map<number, Element>();
  const offset = box.offsetTop;
  const update = () => {
    const top = element.scrollTop - offset;
    const first = Math.max(0, Math.floor(top / rowHeight) - above);
    const end = Math.min(html.length, Math.ceil((top + element.clientHeight) / rowHeight) + below);
    for (const [i, row] of drawn)
      if (i < first || i >= end) {
        row.remove();
        drawn.delete(i);
      }
    for (let i = first; i < end; i++) {
      if (drawn.has(i)) continue;
      const template = document.createElement('template');
      template.innerHTML = html[i]!;
      const row = template.content.firstElementChild!;
      box.append(row);
      drawn.set(i, row);
    }
  };
  element.addEventListener('scroll', update, { passive: true });
  update();
}
