/**
 * The browser push services, by the host names their endpoints use: Google's FCM (Chrome, Edge on
 * Android), Mozilla's autopush (Firefox), Microsoft's WNS (Edge on Windows) and Apple's (Safari). An
 * endpoint is a browser's word only: any other host would let a client make this server POST to a
 * third party of its choosing.
 */
export const DEFAULT_PUSH_ENDPOINT_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];

/** An entry is a host name, `*.` and a domain (any name under it), or an address such as 127.0.0.1. */
const ENTRY = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/;

export function validHostEntry(entry: string): boolean {
  return ENTRY.test(entry.toLowerCase());
}

/** Whether the endpoint's host is one of `hosts` (any port); `*.domain` matches names under domain. */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let host: string;
  try {
    host = new URL(endpoint).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === '') return false;
  return hosts.some((entry) => {
    const e = entry.toLowerCase();
    return e.startsWith('*.') ? host.endsWith(e.slice(1)) && host.length > e.length - 1 : host === e;
  });
}
