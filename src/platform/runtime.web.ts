// Browsers bring URL, WebCrypto and a secure random source; only Buffer is missing.
import { Buffer } from 'buffer';

const g = globalThis as unknown as { Buffer?: unknown };

if (typeof g.Buffer === 'undefined') {
  g.Buffer = Buffer;
}
