/*
 * Runs the browser store against an in-memory IndexedDB, both through its public calls and through
 * two raw helpers that bypass the sealing to inspect or spoil records. Each test starts with a new
 * database factory and cleared module caches. A `resetForTests` in the middle of a test stands for
 * a page reload: the database stays, while the cached connection and key go.
 */
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import 'fake-indexeddb/auto';

import * as store from './secureStore.web';

// The test environment's structuredClone is a JSON-ish polyfill that turns a CryptoKey into a plain
// object. Node's own clone (a message through a port, read synchronously) keeps it, as a browser does.
globalThis.structuredClone = <T>(value: T): T => {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
    port2.close();
  }
};

function rawRecord(name: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opens without a version, so it takes the database as it is. The store must have been used
    // first: on a new profile this would create a database with no object stores, and the
    // transaction would throw.
    const open = indexedDB.open('vesmo_secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(name, 'readonly').objectStore(name).get(key);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

function putRaw(name: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vesmo_secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(name, 'readwrite');
      tx.objectStore(name).put(value, key);
      // Waits for the commit rather than the request, so the record is in place when the caller
      // goes on.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const SECRET = '4uQeVj5tqViQh7yWWGStvkEG1Zmhx6uasJtWCJziofM';

describe('web secure store', () => {
  beforeEach(() => {
    // A fresh browser profile for every test.
    indexedDB = new IDBFactory();
    // Otherwise the module would keep the connection to the previous test's database.
    store.resetForTests();
  });

  test('an empty store answers "no value", not a failure', async () => {
    await expect(store.getItem('vesmo_solana_seed')).resolves.toEqual({ ok: true, value: null });
  });

  test('a value written is read back, also after a reload', async () => {
    await expect(store.setItem('vesmo_solana_seed', SECRET)).resolves.toBe(true);
    await expect(store.getItem('vesmo_solana_seed')).resolves.toEqual({ ok: true, value: SECRET });
    // The next read must now fetch the key from IndexedDB again, which proves that the key was
    // stored and not just cached.
    store.resetForTests();
    await expect(store.getItem('vesmo_solana_seed')).resolves.toEqual({ ok: true, value: SECRET });
    await expect(store.deleteItem('vesmo_solana_seed')).resolves.toBe(true);
    await expect(store.getItem('vesmo_solana_seed')).resolves.toEqual({ ok: true, value: null });
  });

  test('what lands in IndexedDB is ciphertext under a key that cannot be exported', async () => {
    await store.setItem('vesmo_solana_seed', SECRET);
    const record = (await rawRecord('items', 'vesmo_solana_seed')) as { data: ArrayBuffer };
    expect(Buffer.from(record.data).toString('latin1')).not.toContain(SECRET);
    expect(JSON.stringify(record)).not.toContain(SECRET);
    const key = (await rawRecord('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test.each([
    [
      'a tampered ciphertext',
      async () => {
        const record = (await rawRecord('items', 'vesmo_solana_seed')) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const data = new Uint8Array(record.data.slice(0));
        // One flipped bit is enough: the GCM tag no longer matches and decryption throws.
        data[0]! ^= 1;
        await putRaw('items', 'vesmo_solana_seed', { iv: record.iv, data: data.buffer });
      },
    ],
    [
      "another item's ciphertext moved under this name",
      async () => {
        await store.setItem('other', 'something else');
        // This ciphertext is intact and under the right key. It fails because the item name is
        // authenticated too: it was sealed for `vesmo_secure/other` and is opened for
        // `vesmo_secure/vesmo_solana_seed`.
        await putRaw('items', 'vesmo_solana_seed', await rawRecord('items', 'other'));
      },
    ],
    ['a record of the wrong shape', () => putRaw('items', 'vesmo_solana_seed', 'plain text')],
    ['a lost storage key', () => putRaw('keys', 'master', undefined)],
  ])('%s reads as a failure, never as a value', async (_, spoil) => {
    await store.setItem('vesmo_solana_seed', SECRET);
    await spoil();
    // The lost-key case depends on this, since a cached key would still open the item. With the
    // cache gone, the stored `undefined` counts as no key, and a read does not create one.
    store.resetForTests();
    await expect(store.getItem('vesmo_solana_seed')).resolves.toEqual({ ok: false });
  });

  test('without IndexedDB every call reports failure rather than falling back', async () => {
    const saved = indexedDB;
    // With the global gone, opening the database rejects, and each call turns that into its own
    // failure value.
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    try {
      await expect(store.setItem('vesmo_solana_seed', SECRET)).resolves.toBe(false);
      await expect(store.getItem('vesmo_solana_seed')).resolves.toEqual({ ok: false });
    } finally {
      indexedDB = saved;
    }
  });
});
