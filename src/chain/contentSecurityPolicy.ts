// Any script on the wallet's origin can use the wallet's key, so the web app allows scripts from its
// own origin only and talks to nothing but the services its build names.
import { listedOrigins, type BuildSettings } from './buildSettings';

const originOf = (url: string) => new URL(url).origin;

/**
 * The policy for a web build with these settings (origins only: no path, no API key); a page's own
 * inline scripts run by their hashes, never by 'unsafe-inline'.
 */
export function contentSecurityPolicy(
  settings: Omit<BuildSettings, 'profile'>,
  scriptHashes: readonly string[] = [],
): string {
  const services = [
    settings.rpcProviderUrl,
    settings.rpcPublicUrl,
    settings.rpcSecondUrl,
    settings.jupiterApiUrl,
    settings.priceHistoryUrl,
    settings.webAppUrl,
  ].map(originOf);
  // Token marks: each mint's metadata JSON is fetched, and the image it names shown.
  const marks = listedOrigins(settings.markOrigins).map(originOf);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    `connect-src 'self' ${[...new Set([...services, ...marks])].join(' ')}`,
    `img-src 'self' data: blob: ${[...new Set([originOf(settings.webAppUrl), ...marks])].join(' ')}`,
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
