/** An ionicons icon (a data URL of SVG markup) taken apart: its view box and the markup inside `<svg>`. */
export function iconSvgParts(icon: string): { viewBox: string; inner: string } {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  return {
    viewBox: /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512',
    inner: svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, ''),
  };
}
