// The app's native configuration beyond app.json: claim links on the web app's host open the app
// (iOS universal links, Android app links), and a build with bad settings stops here, with the
// sentence that names them, instead of crashing on a phone at launch.
// The app's own settings check, one copy of it: the config loader reads this file alone as
// TypeScript, so the module it shares with the app is loaded through tsx (untyped here: tsx's
// types would bring the DOM's timers into every Node file of the project).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: requireTs } = require('tsx/cjs/api') as {
  require: (id: string, from: string) => unknown;
};
const { buildSettingsFromEnv } = requireTs('./src/chain/buildSettings', __filename) as {
  buildSettingsFromEnv: () => { webAppUrl: string };
};

// The parts of Expo's config this file touches (its own types would bring the DOM's timers along).
type ExpoConfig = {
  ios?: Record<string, unknown>;
  android?: Record<string, unknown>;
  [key: string]: unknown;
};

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

export default ({ config }: { config: ExpoConfig }): ExpoConfig => {
  // Throws with the sentence naming every bad setting: `expo prebuild` and `expo export` stop on it.
  const settings = buildSettingsFromEnv();
  const host = new URL(settings.webAppUrl).hostname;
  const base = config;
  // Only a real host can prove it belongs to the app; the sandbox's loopback cannot.
  if (LOOPBACK.test(host)) return base;
  return {
    ...base,
    ios: { ...base.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...base.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/claim' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
};
