/**
 * Runs `start` while no directory in the browser's storage can be removed with its contents.
 *
 * When the storage pool fails to start (its files held by another tab, say), this release of the
 * library gives up by deleting the whole pool directory, bookmarks included, and has no option to keep it.
 * The only recursive removal it makes is that one, so refusing it keeps the data; the library has
 * released its file handles and unregistered the pool before it tries, so a later start can retry.
 */
export async function keepingStoredFiles<T>(start: () => Promise<T>): Promise<T> {
  const proto = globalThis.FileSystemDirectoryHandle?.prototype;
  if (!proto) return start();
  const removeEntry = proto.removeEntry;
  proto.removeEntry = function (this: FileSystemDirectoryHandle, name, options) {
    if (options?.recursive) {
      return Promise.reject(
        new DOMException(`kept ${name}: the database pool is never removed`, 'NotAllowedError'),
      );
    }
    return removeEntry.call(this, name, options);
  };
  try {
    return await start();
  } finally {
    proto.removeEntry = removeEntry;
  }
}
