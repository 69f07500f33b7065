// Browsers bring URL, WebCrypto and a secure random source: nothing to install on the web.
export {};
