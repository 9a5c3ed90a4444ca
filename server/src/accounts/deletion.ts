// Deleting an account: its rows go in one store transaction, which also notes its files; the files are removed
// after the commit, and notes left by a stop in between are taken up at the next start.
import { rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import type { Store } from '../store/store.js';

/** The file an "/uploads/..." address names, or undefined for anything that would leave the uploads folder. */
function uploadFile(uploadsDir: string, url: string): string | undefined {
  const root = resolve(uploadsDir);
  const file = resolve(join(root, decodeURIComponent(url.slice('/uploads/'.length))));
  return file.startsWith(root + sep) ? file : undefined;
}

/** Removes the noted files that are still there and forgets their notes. */
export async function removeNotedFiles(store: Store, uploadsDir: string, paths?: readonly string[]): Promise<void> {
  const noted = paths ?? (await store.safety.pendingFileRemovals());
  const done: string[] = [];
  for (const url of noted) {
    const file = uploadFile(uploadsDir, url);
    try {
      if (file !== undefined) rmSync(file, { force: true });
      done.push(url);
    } catch (error) {
      // Kept noted: the next start tries again.
      console.warn(`Could not remove ${url}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (done.length > 0) await store.safety.fileRemovalsDone(done);
}

/** Deletes the account with all its data and files; false when there was no such account. */
export async function deleteAccount(store: Store, uploadsDir: string, userId: number): Promise<boolean> {
  const { deleted, files } = await store.safety.deleteAccount(userId);
  if (deleted) await removeNotedFiles(store, uploadsDir, files);
  return deleted;
}
