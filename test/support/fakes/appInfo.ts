/**
 * Holds the app version and host flag in one mutable object, read afresh on each call.
 */
export const fakeAppInfo = {
  version: '1.0.0' as string | null,
  developmentHost: false,
  reset() {
    this.version = '1.0.0';
    this.developmentHost = false;
  },
};

export const appVersion = () => fakeAppInfo.version;
export const isDevelopmentHost = () => fakeAppInfo.developmentHost;
