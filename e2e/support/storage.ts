import type { Page } from 'playwright-core';

/**
 * Everything the page's origin keeps in localStorage, sessionStorage and IndexedDB, as one text:
 * strings as they are, bytes as hex and as base64, so that a secret kept in any of those forms
 * shows up in a plain search.
 */
export async function readBrowserStorage(page: Page): Promise<string> {
  // The test runner's compiler wraps named functions in a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(async () => {
    const parts: string[] = [];
    const bytesOf = (value: unknown): Uint8Array | null => {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value))
        return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return null;
    };
    const flatten = (value: unknown, depth = 0): void => {
      if (depth > 20 || value === null || value === undefined) return;
      const bytes = bytesOf(value);
      if (bytes) {
        parts.push(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''));
        parts.push(btoa(String.fromCharCode(...bytes)));
        return;
      }
      if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value as object)) {
          parts.push(k);
          flatten(v, depth + 1);
        }
        return;
      }
      parts.push(String(value));
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        parts.push(name, storeName);
        flatten(keys);
        flatten(values);
      }
      db.close();
    }
    return parts.join('\n');
  });
}
