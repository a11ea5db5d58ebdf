/** What the drawer opens an information page with. */
export interface LinkPage {
  title: string;
  address: string;
}

export function isLinkPage(args: unknown): args is LinkPage {
  if (typeof args !== 'object' || args === null) return false;
  const page = args as Partial<LinkPage>;
  return typeof page.title === 'string' && typeof page.address === 'string';
}
