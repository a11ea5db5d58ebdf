/*
 * Checks that a storage engine start that fails cannot delete the stored database files on its way
 * out. An in-memory directory class is installed as the global `FileSystemDirectoryHandle`, so
 * removals made during the wrapped start go through whatever the wrapper does to that class. The
 * protection must last only as long as the start and must not hide its result or error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepingStoredFiles } from '../src/platform/sqlite/keepStoredFiles';

/** A directory of the browser's private storage, in memory: entries are files or directories. */
class FakeDirectoryHandle {
  readonly entries = new Map<string, FakeDirectoryHandle | 'file'>();
  constructor(readonly name: string) {}

  directory(name: string): FakeDirectoryHandle {
    const dir = new FakeDirectoryHandle(name);
    this.entries.set(name, dir);
    return dir;
  }

  /**
   * Fails as the browser does: a missing name gives NotFoundError, and a directory with entries is
   * refused unless `recursive` is set. Deleting only detaches the entry from its parent.
   */
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const entry = this.entries.get(name);
    if (entry === undefined) return Promise.reject(new DOMException(name, 'NotFoundError'));
    if (entry !== 'file' && entry.entries.size > 0 && !options?.recursive) {
      return Promise.reject(new DOMException(name, 'InvalidModificationError'));
    }
    this.entries.delete(name);
    return Promise.resolve();
  }
}

const globals = globalThis as { FileSystemDirectoryHandle?: unknown };

/** A storage pool as the engine lays it out: its directory, the files' directory, two slots. */
function storedPool() {
  const root = new FakeDirectoryHandle('');
  const pool = root.directory('.opfs-sahpool');
  const opaque = pool.directory('.opaque');
  opaque.entries.set('slot-a', 'file');
  opaque.entries.set('slot-b', 'file');
  return { root, pool, opaque };
}

/** What the engine does when its start fails: it drops one spare slot, then tries to delete the pool. */
async function failingStart(root: FakeDirectoryHandle, pool: FakeDirectoryHandle): Promise<never> {
  // Removing a single slot is an ordinary removal inside the pool, which the wrapper has to let
  // through.
  await (pool.entries.get('.opaque') as FakeDirectoryHandle).removeEntry('slot-b');
  try {
    await pool.removeEntry('.opaque', { recursive: true });
    await root.removeEntry('.opfs-sahpool', { recursive: true });
  } catch {
    // The engine logs this and carries on to report the start's own failure.
  }
  throw new DOMException('another handle is open', 'NoModificationAllowedError');
}

describe('keepingStoredFiles', () => {
  afterEach(() => {
    // Without this the fake class would stay global and the last test would no longer run without
    // private storage.
    delete globals.FileSystemDirectoryHandle;
  });

  it('keeps the pool when a failed start tries to delete it, and lets other removals through', async () => {
    globals.FileSystemDirectoryHandle = FakeDirectoryHandle;
    const { root, pool, opaque } = storedPool();

    await expect(keepingStoredFiles(() => failingStart(root, pool))).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });

    expect(root.entries.get('.opfs-sahpool')).toBe(pool);
    expect(pool.entries.get('.opaque')).toBe(opaque);
    // Only the slot dropped on purpose is gone, so the protection covers the pool's directories
    // and not each removal.
    expect([...opaque.entries.keys()]).toEqual(['slot-a']);
  });

  it.each([
    ['succeeds', () => Promise.resolve('pool'), 'resolves'],
    ['fails', () => Promise.reject(new Error('no storage')), 'rejects'],
  ] as const)('gives removals back their meaning once a start that %s is over', async (_, start, outcome) => {
    globals.FileSystemDirectoryHandle = FakeDirectoryHandle;
    const { root, pool } = storedPool();

    const run = keepingStoredFiles(start);
    if (outcome === 'resolves') await expect(run).resolves.toBe('pool');
    else await expect(run).rejects.toThrow('no storage');

    // The same call that is held back during a start must work again afterwards, whether the start
    // succeeded or failed.
    await root.removeEntry('.opfs-sahpool', { recursive: true });
    expect(root.entries.has('.opfs-sahpool')).toBe(false);
    // The detached pool still holds its files' directory, since the removal took it out of the
    // root only.
    expect(pool.entries.size).toBe(1);
  });

  it('starts as is where the browser has no private storage', async () => {
    await expect(keepingStoredFiles(() => Promise.resolve(7))).resolves.toBe(7);
  });
});
