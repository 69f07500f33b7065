// The one cipher the sealed store uses, on its own so that loading it late keeps it small: a
// module loaded with import() keeps every export, this one has one.
export { gcm } from '@noble/ciphers/aes.js';
