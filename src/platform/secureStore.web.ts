// Browsers have no keychain. Values are sealed with AES-GCM under a non-extractable WebCrypto key;
// key and ciphertexts live in IndexedDB, so script on the page can use the key but never read it
// out. There is deliberately no fallback to plain storage: if IndexedDB or WebCrypto is missing,
// every call reports failure.
import type { ReadOutcome, SecureStore, WriteOptions } from './secureStore.types';

// `deviceOnly` has no meaning in a browser; it is taken so callers need not care where they run.
export type { ReadOutcome, WriteOptions };

const DB_NAME = 'vesmo_secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY_ID = 'master';

type SealedItem = { iv: Uint8Array; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  // A failed open is not cached, so the next call tries again.
  dbPromise.catch(() => {
    dbPromise = null;
  });
  return dbPromise;
}

/** Runs one request in its own transaction and settles once the transaction has committed. */
async function run<T>(
  name: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(name, mode);
    const req = make(tx.objectStore(name));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

async function loadKey(create: boolean): Promise<CryptoKey | null> {
  const existing = await run(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  if (existing !== undefined) throw new Error('Unexpected key record');
  if (!create) return null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add` rather than `put`: if another tab made a key meanwhile, keep theirs.
    await run(KEYS, 'readwrite', (s) => s.add(key, MASTER_KEY_ID));
    return key;
  } catch {
    const winner = await run(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('Could not keep the storage key');
  }
}

function masterKey(create: boolean): Promise<CryptoKey | null> {
  if (keyPromise) return keyPromise;
  const loading = loadKey(create);
  loading.then(
    (key) => {
      if (key) keyPromise = Promise.resolve(key);
    },
    () => undefined,
  );
  return loading;
}

function additionalData(key: string): Uint8Array {
  // Binds each ciphertext to its item name, so one item cannot be swapped in for another.
  return new TextEncoder().encode(`${DB_NAME}/${key}`);
}

function isSealed(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<SealedItem>;
  return item.iv instanceof Uint8Array && item.data instanceof ArrayBuffer;
}

export async function getItem(key: string): Promise<ReadOutcome> {
  try {
    const sealed: unknown = await run(ITEMS, 'readonly', (s) => s.get(key));
    if (sealed === undefined) return { ok: true, value: null };
    if (!isSealed(sealed)) return { ok: false };
    const cryptoKey = await masterKey(false);
    if (!cryptoKey) return { ok: false };
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as BufferSource,
        additionalData: additionalData(key) as BufferSource,
      },
      cryptoKey,
      sealed.data,
    );
    return { ok: true, value: new TextDecoder().decode(plain) };
  } catch {
    return { ok: false };
  }
}

export async function setItem(
  key: string,
  value: string,
  _options?: WriteOptions,
): Promise<boolean> {
  try {
    const cryptoKey = await masterKey(true);
    if (!cryptoKey) return false;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: iv as BufferSource,
        additionalData: additionalData(key) as BufferSource,
      },
      cryptoKey,
      new TextEncoder().encode(value) as BufferSource,
    );
    const sealed: SealedItem = { iv, data };
    await run(ITEMS, 'readwrite', (s) => s.put(sealed, key));
    return true;
  } catch {
    return false;
  }
}

export async function deleteItem(key: string): Promise<boolean> {
  try {
    await run(ITEMS, 'readwrite', (s) => s.delete(key));
    return true;
  } catch {
    return false;
  }
}

/** Forgets the cached connection and key, as a fresh page load would. */
export function resetForTests(): void {
  dbPromise = null;
  keyPromise = null;
}

// Both sides answer to one type, so neither can drift from the other.
({ getItem, setItem, deleteItem }) satisfies SecureStore;
