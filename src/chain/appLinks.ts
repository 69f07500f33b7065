// What the web app's host serves so that a phone opens its claim links in the app: Apple's
// app-site-association and Android's asset links, for the app's one identifier.

/** The iOS bundle identifier and the Android package, as app.json has them. */
export const APP_ID = 'app.vesmo.wallet';

/** The link path the app takes over; everything else on the host stays the web's. */
export const CLAIM_PATH = '/claim';

export type AppLinkSettings = {
  /** The Apple developer team that signs the iOS app. */
  iosTeamId: string;
  /** SHA-256 fingerprints of the certificates that sign the Android app, `AA:BB:…`. */
  androidCertSha256: readonly string[];
};

const TEAM_ID = /^[A-Z0-9]{10}$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The settings, checked; the error names what is wrong, never a value. */
export function checkAppLinkSettings(settings: AppLinkSettings): AppLinkSettings {
  const problems: string[] = [];
  if (!TEAM_ID.test(settings.iosTeamId))
    problems.push('IOS_TEAM_ID must be a 10-character team id');
  if (
    settings.androidCertSha256.length === 0 ||
    !settings.androidCertSha256.every((f) => FINGERPRINT.test(f))
  ) {
    problems.push('ANDROID_CERT_SHA256 must list SHA-256 fingerprints as AA:BB:…, comma separated');
  }
  if (problems.length > 0)
    throw new Error(`The app-link settings are wrong: ${problems.join('; ')}.`);
  return settings;
}

/** `/.well-known/apple-app-site-association`, served as application/json. */
export function appleAppSiteAssociation(settings: AppLinkSettings): string {
  const appID = `${settings.iosTeamId}.${APP_ID}`;
  return JSON.stringify({
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appID],
          appID,
          paths: [`${CLAIM_PATH}*`],
          components: [{ '/': `${CLAIM_PATH}*`, comment: 'Claim links open the app.' }],
        },
      ],
    },
  });
}

/** `/.well-known/assetlinks.json`, served as application/json. */
export function assetLinks(settings: AppLinkSettings): string {
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_ID,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ]);
}

/** The two files by the path they are served at. */
export function wellKnownFiles(settings: AppLinkSettings): Record<string, string> {
  return {
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(settings),
    '/.well-known/assetlinks.json': assetLinks(settings),
  };
}

/** What a sandbox serves: well-formed files for an app no store signs. */
export const SANDBOX_APP_LINKS: AppLinkSettings = {
  iosTeamId: 'SANDBOX000',
  androidCertSha256: [Array.from({ length: 32 }, () => '00').join(':')],
};
