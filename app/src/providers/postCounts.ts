/** A change of a post's counts made somewhere other than its tile (a viewer's bar). */
export interface PostCountsChange {
  feedType: string;
  id: number;
  likesCount?: number;
  liked?: boolean;
  commentsCount?: number;
}

type Listener = (change: PostCountsChange) => void;

const listeners = new Set<Listener>();

/**
 * Tiles keep their counts from the record they were created with; a viewer opened from them changes the
 * same post elsewhere, and this lets every live tile of that post follow. Returns the unsubscribe.
 */
export function onPostCounts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function publishPostCounts(change: PostCountsChange): void {
  for (const listener of [...listeners]) listener(change);
}

/** Whether a change is about the post of this kind and id ("Article" and "article" are one kind). */
export function isSamePost(change: PostCountsChange, feedType: string | null, id: number): boolean {
  return change.id === id && change.feedType.toLowerCase() === (feedType ?? '').toLowerCase();
}
