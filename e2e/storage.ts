// Reads everything a page keeps on this machine, to check that no secret is kept in the clear.
import type { Page } from '@playwright/test';

/** localStorage, sessionStorage, every IndexedDB record and every file of the origin's private file system. */
export async function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    const databases = (await indexedDB.databases?.()) ?? [];
    for (const info of databases) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => resolve([]);
        });
        for (const value of values) {
          try {
            parts.push(JSON.stringify(value));
          } catch {
            parts.push(String(value));
          }
        }
      }
      db.close();
    }
    const decoder = new TextDecoder('utf-8', { fatal: false });
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const [, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            parts.push(decoder.decode(await file.arrayBuffer()));
          } catch {
            // An open SQLite file may be locked by its worker; its WAL copy is read instead.
          }
        }
      }
    }
    try {
      await walk(await navigator.storage.getDirectory());
    } catch {
      // No private file system in this browser.
    }
    return parts.join('\n');
  });
}
