// claim.html's inline start: before the page's script has arrived, it derives the gift's address
// from the link's fragment and sends the gift's reads, so that they travel while the script
// downloads. The seed stays inside this function; only the address goes out, inside the reads.
// Where the browser has no Ed25519 in WebCrypto it sends nothing and the page reads as before.
// It stays small, in the page's HTML: no kit, no texts, only the shape of a link's seed.
import { EARLY_READS, type EarlyAnswer, type EarlyReads } from './handOff';
import { decodeBase58, encodeBase58 } from './startBase58';

/** The reads as the core's loadGift sends them, with `owner` standing for the gift's address. */
declare const GIFT_READS: {
  url: string;
  headers: Record<string, string>;
  bodies: string[];
  owner: string;
};

// An Ed25519 private key's PKCS#8 wrapping, before its 32-byte seed.
const PKCS8_HEAD = [48, 46, 2, 1, 0, 48, 5, 6, 3, 43, 101, 112, 4, 34, 4, 32];

// The seed of a link's fragment, by the link's shapes: the first version's (or none) and one with a
// note. A note shaped right but unreadable only costs reads the page then leaves untaken.
const SEED = '([1-9A-HJ-NP-Za-km-z]{40,90})';
const FRAGMENT = new RegExp(`^(?:s1:)?${SEED}$|^s2:${SEED}\\.[A-Za-z0-9_-]{8,}$`);

function seedText(hash: string): string | null {
  let text = hash.slice(1).trim();
  try {
    text = decodeURIComponent(text);
  } catch {
    // Read as it stands, as the page reads it.
  }
  const match = FRAGMENT.exec(text);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

async function giftAddress(secret: string): Promise<string | null> {
  const seed = decodeBase58(secret);
  if (seed?.length !== 32) return null;
  const der = new Uint8Array(48);
  der.set(PKCS8_HEAD);
  der.set(seed, 16);
  seed.fill(0);
  try {
    const key = await crypto.subtle.importKey('pkcs8', der, 'Ed25519', true, ['sign']);
    const { x } = await crypto.subtle.exportKey('jwk', key);
    if (!x) return null;
    const raw = atob(x.replace(/-/g, '+').replace(/_/g, '/'));
    return encodeBase58(Uint8Array.from(raw, (c) => c.charCodeAt(0)));
  } finally {
    der.fill(0);
  }
}

async function start(): Promise<EarlyReads | null> {
  const at = Date.now();
  const secret = location.hash.length > 1 ? seedText(location.hash) : null;
  if (!secret) return null;
  const address = await giftAddress(secret);
  if (!address) return null;
  const { url, headers, bodies, owner } = GIFT_READS;
  const reads = bodies.map((template) => {
    const body = template.split(owner).join(address);
    const answer = fetch(url, { method: 'POST', headers, body })
      .then(async (r): Promise<EarlyAnswer> => ({ status: r.status, text: await r.text() }))
      .catch(() => null);
    return { url, headers, body, answer };
  });
  return { at, reads };
}

/** The runtime's number formats, loaded once per page: paid once the reads are out, while the rest
 * of the page still arrives, and not by the card after it. */
function warmNumberFormats() {
  try {
    Intl.NumberFormat.supportedLocalesOf([navigator.languages?.[0] ?? navigator.language]);
  } catch {
    // The page tells its own failure, if any.
  }
}

const started = start().catch(() => null);
(window as unknown as Record<string, unknown>)[EARLY_READS] = started;
void started.then(warmNumberFormats);
