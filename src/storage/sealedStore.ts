// Values too large for the secure key store (Android and iOS cap an item near 2 KB): sealed with
// AES-256-GCM in the plain store, under a key that the secure store holds. Without that key nothing
// here can be read, and nothing is ever written in the clear.
import type { PlainStore, SealedStore, SecureStore } from './stores';

const NONCE_BYTES = 12;

// Loaded when something sealed is first opened or written: a browser that holds nothing sealed
// (a recipient on the light claim page) never fetches the cipher. A chunk that fails to load is a
// store that failed.
const cipher = () => import('./gcm').then((m) => m.gcm);

const sealedKey = (name: string) => `${name}_sealed`;
const keyName = (name: string) => `${name}_key`;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function fromBase64Safe(text: string): Uint8Array | null {
  try {
    return fromBase64(text);
  } catch {
    return null;
  }
}

type KeyState = { state: 'key'; key: Uint8Array } | { state: 'none' } | { state: 'error' };

/** Sealing in `plain` under keys kept in `secure`. */
export function createSealedStore(plain: PlainStore, secure: SecureStore): SealedStore {
  async function sealingKey(name: string): Promise<KeyState> {
    const stored = await secure.getItem(keyName(name));
    if (!stored.ok) return { state: 'error' };
    const key = stored.value ? fromBase64Safe(stored.value) : null;
    // A key that is not 32 bytes opens nothing: as good as none.
    return key && key.length === 32 ? { state: 'key', key } : { state: 'none' };
  }

  return {
    /**
     * The sealed value of `name`. A store that fails to answer is a failure, and so is a value that
     * its key does not open (damaged, cut short, sealed under another key): it may be recovered yet,
     * and reading it as nothing would let the next save write over it. A value whose key is gone
     * reads as no value, since nothing can open it any more.
     */
    async readSealed(name) {
      const sealed = await plain.getItem(sealedKey(name));
      if (!sealed.ok) return { ok: false };
      if (!sealed.value) return { ok: true, value: null };
      const key = await sealingKey(name);
      if (key.state === 'error') return { ok: false };
      if (key.state === 'none') return { ok: true, value: null };
      try {
        const bytes = fromBase64(sealed.value);
        const nonce = bytes.subarray(0, NONCE_BYTES);
        const gcm = await cipher();
        const text = gcm(key.key, nonce, new TextEncoder().encode(name)).decrypt(
          bytes.subarray(NONCE_BYTES),
        );
        return { ok: true, value: new TextDecoder('utf-8', { fatal: true }).decode(text) };
      } catch {
        return { ok: false };
      }
    },

    async writeSealed(name, value) {
      let key = await sealingKey(name);
      if (key.state === 'error') return false;
      if (key.state === 'none') {
        const fresh = crypto.getRandomValues(new Uint8Array(32));
        if (!(await secure.setItem(keyName(name), toBase64(fresh)))) return false;
        key = { state: 'key', key: fresh };
      }
      let gcm: Awaited<ReturnType<typeof cipher>>;
      try {
        gcm = await cipher();
      } catch {
        return false;
      }
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = gcm(key.key, nonce, new TextEncoder().encode(name)).encrypt(
        new TextEncoder().encode(value),
      );
      const bytes = new Uint8Array(NONCE_BYTES + sealed.length);
      bytes.set(nonce);
      bytes.set(sealed, NONCE_BYTES);
      return plain.setItem(sealedKey(name), toBase64(bytes));
    },
  };
}
