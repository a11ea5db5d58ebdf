import { Capacitor } from '@capacitor/core';

export const APP_LINK_SCHEME = 'orvalia:';

/** The route an app link names: "orvalia://settings" and "orvalia:///settings" open "/settings". */
export function routeOfAppLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== APP_LINK_SCHEME) return null;
  // In "orvalia://settings" the first step is the URL's host; in "orvalia:///settings" it is the path.
  const path = `/${parsed.host}${parsed.pathname}`.replace(/\/{2,}/g, '/').replace(/\/$/, '');
  return path === '' ? '/' : path;
}

/** On phones, hands every app link the system opens us with to `open`; nothing to listen to on the web. */
export async function listenForAppLinks(open: (route: string) => void): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('appUrlOpen', ({ url }) => {
    const route = routeOfAppLink(url);
    if (route) open(route);
  });
}
