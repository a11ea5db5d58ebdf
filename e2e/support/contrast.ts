/*
 * Measures how readable the text of a rendered page is. The text walk runs inside the browser and
 * brings back plain strings: each visible text, its computed colour and the colour behind it. The
 * ratio is then worked out in the test process from such a pair, by parsing both strings, mixing
 * the text colour over the background and comparing luminances.
 */
import type { Locator } from '@playwright/test';

/** WCAG contrast of two CSS colours as getComputedStyle gives them ("rgb(…)" or "rgba(…)"). */
export function contrast(foreground: string, background: string): number {
  const bg = parse(background);
  // Luminance ignores alpha, so translucent text is mixed with its background first: black at
  // alpha 0.5 over white becomes 127.5 per channel.
  const fg = blend(parse(foreground), bg);
  // The lighter value goes on top, so the ratio never drops below 1; black on white gives 1.05 /
  // 0.05 = 21.
  const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number];
  return (a + 0.05) / (b + 0.05);
}

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(colour);
  if (!m) throw new Error(`not a computed colour: ${colour}`);
  const [r, g, b, a = '1'] = m[1]!.split(/[ ,/]+/).filter(Boolean);
  return [Number(r), Number(g), Number(b), Number(a)];
}

function blend([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export interface ShownColour {
  text: string;
  colour: string;
  background: string;
}

/**
 * Every visible text under `root` with its colour and the first opaque background behind it (the page
 * background when none is set). Parts marked by `skip` (pictures with text over them) are left out.
 */
export function textColours(root: Locator, skip = '[hidden]'): Promise<ShownColour[]> {
  return root.evaluate((main, skipped) => {
    const pageBackground = getComputedStyle(document.documentElement).getPropertyValue(
      '--app-page-background',
    );
    // A custom property reads back as written, perhaps a hex value or a name; a probe attached to
    // the document makes the browser resolve it to a computed colour.
    const probe = document.createElement('div');
    probe.style.color = pageBackground;
    document.body.append(probe);
    const fallback = getComputedStyle(probe).color;
    probe.remove();
    const backgroundOf = (el: Element): string => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') return colour;
      }
      return fallback;
    };
    const out: { text: string; colour: string; background: string }[] = [];
    const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      // The skip selector is also tested on ancestors, so marking a container drops all text
      // inside it.
      if (!node.textContent?.trim() || el.closest(skipped) || !el.checkVisibility()) continue;
      out.push({
        text: node.textContent.trim(),
        colour: getComputedStyle(el).color,
        background: backgroundOf(el),
      });
    }
    return out;
  }, skip);
}
