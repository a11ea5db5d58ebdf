/**
 * Where a native ad goes between feed rows. The web has no ad units, so the slot stays empty (and takes
 * no room) until the native ad entry takes its place.
 */
export function NativeAdSlot() {
  return <div className="native-ad-slot" aria-hidden="true" />;
}

/** Whether a filled slot adds to its row's height; while it cannot, rows keep the tile's height. */
export const AD_SLOTS_TAKE_ROOM = false;

/** After row k (rows counted from 0, a slider row included): an ad when k is a non-zero multiple of 5. */
export function adFollowsRow(row: number): boolean {
  return row !== 0 && row % 5 === 0;
}
