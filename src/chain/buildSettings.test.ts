/*
 * Checks how raw values and a profile name become build settings, or a refusal. The sandbox cases
 * start from an empty or partial set, since defaults fill the gaps. The mainnet cases spread one
 * complete set and change a field or two, so a thrown message can be tied to the field that was
 * spoiled. Nothing reads process.env: every input is passed in.
 */
import { resolveBuildSettings, SANDBOX_SETTINGS, type RawBuildSettings } from './buildSettings';

const KEY = '0f4e9c2a-7b1d-4c3e-9a8f-1234567890ab';

/**
 * Leaves out swapPrograms and priceHistoryUrl, the two values mainnet fills by default, so the
 * tests below can see those defaults appear.
 */
const MAINNET: RawBuildSettings = {
  webAppUrl: 'https://app.example.com',
  explorerUrl: 'https://explorer.example.com',
  jupiterApiUrl: 'https://quotes.example.com',
  rpcProviderUrl: 'https://rpc.example.com',
  rpcApiKey: KEY,
  rpcPublicUrl: 'https://public-rpc.example.com',
  rpcSecondUrl: 'https://second-rpc.example.com',
  feeWallet: '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi',
  xHandle: 'vesmo_app',
};

describe('build settings', () => {
  test.each([undefined, '', 'sandbox'])('profile %p is the sandbox network', (profile) => {
    expect(resolveBuildSettings(profile, {})).toEqual({ profile: 'sandbox', ...SANDBOX_SETTINGS });
  });

  test('a sandbox build may move a host', () => {
    // Plain http passes here because the sandbox branch returns before the https checks run.
    const settings = resolveBuildSettings('sandbox', { webAppUrl: 'http://localhost:9999' });
    expect(settings.webAppUrl).toBe('http://localhost:9999');
    expect(settings.rpcProviderUrl).toBe(SANDBOX_SETTINGS.rpcProviderUrl);
  });

  test('a complete mainnet build starts; its swap program is Jupiter v6 and its price history Pyth unless it names others', () => {
    expect(resolveBuildSettings('mainnet', MAINNET)).toEqual({
      profile: 'mainnet',
      ...MAINNET,
      swapPrograms: 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4',
      priceHistoryUrl: 'https://benchmarks.pyth.network',
    });
    expect(
      resolveBuildSettings('mainnet', { ...MAINNET, priceHistoryUrl: 'https://h.example.com' })
        .priceHistoryUrl,
    ).toBe('https://h.example.com');
    // Any well-formed address will do: the check looks at the form, not at whether a program lives
    // there.
    const other = 'So11111111111111111111111111111111111111112';
    expect(resolveBuildSettings('mainnet', { ...MAINNET, swapPrograms: other }).swapPrograms).toBe(
      other,
    );
  });

  test.each<[string, RawBuildSettings, string]>([
    ['no web app', { webAppUrl: undefined }, 'EXPO_PUBLIC_WEB_APP_URL'],
    ['plain http', { rpcPublicUrl: 'http://public-rpc.example.com' }, 'EXPO_PUBLIC_RPC_PUBLIC_URL'],
    [
      'a trailing slash',
      { explorerUrl: 'https://explorer.example.com/' },
      'EXPO_PUBLIC_EXPLORER_URL',
    ],
    ['a path', { jupiterApiUrl: 'https://quotes.example.com/v1' }, 'EXPO_PUBLIC_JUPITER_API_URL'],
    ['a query', { rpcProviderUrl: 'https://rpc.example.com?x=1' }, 'EXPO_PUBLIC_RPC_PROVIDER_URL'],
    ['no second endpoint', { rpcSecondUrl: '' }, 'EXPO_PUBLIC_RPC_SECOND_URL'],
    ['a key not in UUID form', { rpcApiKey: 'not-a-uuid-but-secret' }, 'EXPO_PUBLIC_RPC_API_KEY'],
    ['no fee account', { feeWallet: undefined }, 'EXPO_PUBLIC_FEE_WALLET'],
    ['a fee account that is no address', { feeWallet: '0OIl' }, 'EXPO_PUBLIC_FEE_WALLET'],
    ['a handle with the @', { xHandle: '@vesmo' }, 'EXPO_PUBLIC_X_HANDLE'],
    ['a swap program that is no address', { swapPrograms: 'jupiter' }, 'EXPO_PUBLIC_SWAP_PROGRAMS'],
    [
      'a price history over plain http',
      { priceHistoryUrl: 'http://benchmarks.pyth.network' },
      'EXPO_PUBLIC_PRICE_HISTORY_URL',
    ],
  ])('a mainnet build with %s refuses to start, naming %s', (_, change, name) => {
    // The change is spread last so it overrides the good value; toThrow with a string looks for it
    // within the message.
    expect(() => resolveBuildSettings('mainnet', { ...MAINNET, ...change })).toThrow(name);
  });

  test('the refusal never shows the API key', () => {
    const secret = 'my-very-secret-provider-key';
    // Stays empty if nothing is thrown, and the first expectation below then fails.
    let message = '';
    try {
      resolveBuildSettings('mainnet', { ...MAINNET, rpcApiKey: secret, webAppUrl: 'x' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('EXPO_PUBLIC_RPC_API_KEY');
    expect(message).not.toContain(secret);
  });

  test('an unknown profile refuses to start', () => {
    // MAINNET is otherwise complete, so only the profile name can cause this error.
    expect(() => resolveBuildSettings('production', MAINNET)).toThrow('Unknown build profile');
  });
});
