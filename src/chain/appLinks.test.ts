/*
 * Holds APP_ID to the identifiers in app.json, and checks that malformed app-link settings are
 * refused.
 */
import appJson from '../../app.json';

import { APP_ID, checkAppLinkSettings } from './appLinks';

test('the one app identifier is the one the native builds carry', () => {
  expect(appJson.expo.ios.bundleIdentifier).toBe(APP_ID);
  expect(appJson.expo.android.package).toBe(APP_ID);
});

test.each([
  ['a team id of the wrong length', { iosTeamId: 'ABC', androidCertSha256: ['00'] }, /IOS_TEAM_ID/],
  [
    'no certificate fingerprint',
    { iosTeamId: 'ABCDE12345', androidCertSha256: [] },
    /ANDROID_CERT_SHA256/,
  ],
])('app-link settings with %s are refused, naming the setting', (_, settings, message) => {
  // Problems are joined into one message, so the first row, whose '00' fingerprint is bad too,
  // still matches.
  expect(() => checkAppLinkSettings(settings)).toThrow(message);
});
