// What a phone's Hermes and React Native give every bundle and the npm Hermes CLI does not.
const g = globalThis;

g.console = { log: print, warn: print, error: print, info: print, debug: () => {} };
g.queueMicrotask = (task) => {
  Promise.resolve().then(task);
};

// Intl on a phone is ICU; the core asks it only to sort addresses (kit orders a message's accounts
// with an "en" collator). For base58 text that order is: letters and digits as in lower case, and on
// a tie the lower-case letter first.
g.Intl = {
  Collator: function Collator() {
    return {
      compare: (a, b) => {
        const la = a.toLowerCase();
        const lb = b.toLowerCase();
        if (la !== lb) return la < lb ? -1 : 1;
        for (let i = 0; i < a.length; i += 1) {
          if (a[i] !== b[i]) return a[i] === la[i] ? -1 : 1;
        }
        return 0;
      },
    };
  },
};

g.TextEncoder = function TextEncoder() {};
g.TextEncoder.prototype.encode = (text) => {
  const utf8 = unescape(encodeURIComponent(text));
  const out = new Uint8Array(utf8.length);
  for (let i = 0; i < utf8.length; i += 1) out[i] = utf8.charCodeAt(i);
  return out;
};
g.TextDecoder = function TextDecoder() {};
g.TextDecoder.prototype.decode = (bytes) => {
  const view = bytes
    ? new Uint8Array(bytes.buffer ?? bytes, bytes.byteOffset ?? 0, bytes.byteLength)
    : [];
  let text = '';
  for (let i = 0; i < view.length; i += 1) text += String.fromCharCode(view[i]);
  return decodeURIComponent(escape(text));
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
g.btoa = (binary) => {
  let out = '';
  for (let i = 0; i < binary.length; i += 3) {
    const n =
      (binary.charCodeAt(i) << 16) |
      ((binary.charCodeAt(i + 1) || 0) << 8) |
      (binary.charCodeAt(i + 2) || 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < binary.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < binary.length ? B64[n & 63] : '=';
  }
  return out;
};
g.atob = (text) => {
  const clean = text.replace(/=+$/, '');
  let out = '';
  for (let i = 0; i < clean.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j += 1)
      n = (n << 6) | (i + j < clean.length ? B64.indexOf(clean[i + j]) : 0);
    out += String.fromCharCode((n >> 16) & 255);
    if (i + 2 < clean.length) out += String.fromCharCode((n >> 8) & 255);
    if (i + 3 < clean.length) out += String.fromCharCode(n & 255);
  }
  return out;
};
