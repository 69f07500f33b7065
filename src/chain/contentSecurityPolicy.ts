// Any script on the wallet's origin can use the wallet's key, so the web app allows scripts from its
// own origin only and talks to nothing but the services its build names.
import type { BuildSettings } from './buildSettings';

const originOf = (url: string) => new URL(url).origin;

/** The policy for a web build with these settings (origins only: no path, no API key). */
export function contentSecurityPolicy(settings: Omit<BuildSettings, 'profile'>): string {
  const services = [
    settings.rpcProviderUrl,
    settings.rpcPublicUrl,
    settings.rpcSecondUrl,
    settings.jupiterApiUrl,
    settings.priceHistoryUrl,
    settings.webAppUrl,
  ].map(originOf);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${[...new Set(services)].join(' ')}`,
    `img-src 'self' data: blob: ${originOf(settings.webAppUrl)}`,
    // react-native-web writes its styles into a style element at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The headers a host sends with the app; a meta tag cannot say `frame-ancestors`. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
