/**
 * A picture that covers its box, made outside React: its request starts as the element is made, and its
 * arrival marks the element itself (the spinner beside it hides by style), so a picture landing while the
 * feed scrolls runs no render and no walk of React's tree. The home page's rows and the return's early
 * copy of them make their pictures alike.
 */
export function pictureElement(src: string, onFailed?: () => void): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  img.addEventListener('load', () => img.setAttribute('data-loaded', ''), { once: true });
  if (onFailed) img.addEventListener('error', onFailed, { once: true });
  img.src = src;
  return img;
}
