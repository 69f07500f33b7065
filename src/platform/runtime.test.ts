/*
 * Checks that loading the runtime module leaves kit able to sign with Ed25519 and to derive
 * addresses, whatever part of WebCrypto the engine lacks. Each test takes its expected results
 * from Node's own crypto, puts a smaller crypto object on globalThis, loads the module afresh, and
 * runs the same work again for comparison. That order matters: once the global is swapped, the
 * reference results can no longer be made. The real object is put back after each test.
 */
import {
  createKeyPairSignerFromPrivateKeyBytes,
  getProgramDerivedAddress,
  signBytes,
  type Address,
} from '@solana/kit';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
// RFC 8032, section 7.1, TEST 2: a one-byte message.
const SEED = hex('4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb');
const MESSAGE = hex('72');
const SIGNATURE =
  '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00';

/**
 * The seed, message and program are fixed and Ed25519 signatures are deterministic, so two
 * implementations must give equal results here.
 */
async function signAndDerive() {
  const signer = await createKeyPairSignerFromPrivateKeyBytes(SEED);
  const signature = await signBytes(signer.keyPair.privateKey, MESSAGE);
  const [pda] = await getProgramDerivedAddress({
    programAddress: 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL' as Address,
    seeds: [new TextEncoder().encode('vesmo')],
  });
  return { address: signer.address, signature: Buffer.from(signature).toString('hex'), pda };
}

describe('the native runtime on an engine without WebCrypto', () => {
  const realCrypto = globalThis.crypto;

  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  });

  test('gives kit what it needs to sign and to derive addresses, with the same results', async () => {
    const expected = await signAndDerive();
    // Ties the reference run to the published vector; comparing the two runs alone would pass if
    // both were wrong alike.
    expect(expected.signature).toBe(SIGNATURE);

    // Hermes: a random source at most, no crypto.subtle.
    const bare = { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) };
    Object.defineProperty(globalThis, 'crypto', { value: bare, configurable: true });
    // The module installs at load time, so it needs a fresh registry: a cached copy would not run
    // again against the swapped crypto.
    jest.isolateModules(() => {
      require('./runtime');
    });
    // The missing pieces are added to the engine's own object, not to a replacement.
    expect(globalThis.crypto).toBe(bare);
    expect(typeof globalThis.crypto.subtle.digest).toBe('function');

    await expect(signAndDerive()).resolves.toEqual(expected);
  });

  test('an engine that hashes natively but has no Ed25519 keys still signs', async () => {
    const expected = await signAndDerive();
    const native = realCrypto.subtle;
    // A subtle with digest alone, as some engines have.
    const partial = {
      getRandomValues: realCrypto.getRandomValues.bind(realCrypto),
      subtle: { digest: native.digest.bind(native) },
    };
    Object.defineProperty(globalThis, 'crypto', { value: partial, configurable: true });
    jest.isolateModules(() => {
      require('./runtime');
    });
    expect(globalThis.crypto.subtle.digest).toBe(partial.subtle.digest);
    await expect(signAndDerive()).resolves.toEqual(expected);
  });
});

describe('the native runtime on an engine with WebCrypto keys of its own', () => {
  const realCrypto = globalThis.crypto;

  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  });

  test('leaves them as they are, and signs with them', async () => {
    const expected = await signAndDerive();
    const native = realCrypto.subtle;
    const names = ['digest', 'generateKey', 'importKey', 'exportKey', 'sign', 'verify'] as const;
    const subtle = Object.fromEntries(names.map((name) => [name, native[name].bind(native)]));
    const own = { getRandomValues: realCrypto.getRandomValues.bind(realCrypto), subtle };
    Object.defineProperty(globalThis, 'crypto', { value: own, configurable: true });
    // Copied before the load, because the module writes into subtle in place and an object
    // compared with itself would prove nothing.
    const before = { ...subtle };
    jest.isolateModules(() => {
      require('./runtime');
    });
    expect(globalThis.crypto.subtle).toEqual(before);
    await expect(signAndDerive()).resolves.toEqual(expected);
  });
});
