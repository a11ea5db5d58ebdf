// Zone names that feeds write in RFC 822 dates but Date.parse does not know.
const zones: Record<string, string> = {
  CET: '+0100',
  CEST: '+0200',
  WET: '+0000',
  WEST: '+0100',
  BST: '+0100',
  IST: '+0530',
  ART: '-0300',
  BRT: '-0300',
  CLT: '-0400',
  COT: '-0500',
  PET: '-0500',
  VET: '-0400',
};

/**
 * A feed date (RFC 822 or ISO 8601) in whole seconds since the epoch, or null when it cannot be read.
 * Dates in the future are clamped to `now`, so a mis-set clock cannot pin an item to the top of a feed.
 */
export function parseFeedDate(raw: string | null | undefined, now: number): number | null {
  const text = raw?.trim();
  if (!text) return null;
  let ms = Date.parse(text);
  if (Number.isNaN(ms)) {
    const zoned = text.replace(/\b([A-Z]{3,4})$/, (z) => zones[z] ?? z);
    ms = Date.parse(zoned);
  }
  if (Number.isNaN(ms)) return null;
  const seconds = Math.floor(ms / 1000);
  // Before 1995 is a placeholder (epoch zero and the like), not a real publication date.
  if (seconds < 788_918_400) return null;
  return Math.min(seconds, now);
}
