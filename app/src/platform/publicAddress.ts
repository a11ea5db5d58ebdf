import { settings } from '../config';

/**
 * The device's public IP address as text. There is no such facility in a browser, so it is asked
 * of the service named by the "ipLookupUrl" setting (an address answering the IP as plain text);
 * without one the lookup fails and the caller sends its fixed failure text instead.
 */
export async function publicIpAddress(): Promise<string> {
  const url = settings().ipLookupUrl;
  if (!url) throw new Error('no ipLookupUrl configured');
  const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  const address = (await response.text()).trim();
  // An address, not a page: anything else would be sent to the backend as the user's address.
  if (!/^[0-9a-fA-F:.]{2,45}$/.test(address)) throw new Error('not an IP address');
  return address;
}
